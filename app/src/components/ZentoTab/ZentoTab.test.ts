/*
 * Runs one set of checks over the tab strip and the chip row, with the names of their props,
 * events and test ids taken from a table, then checks the tab widths separately. In both, a tap
 * emits the bound index before the component's own event, and the highlight follows the bound
 * prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoTab from './ZentoTab.vue'
import ZentoCol from '../ZentoCol/ZentoCol.vue'

// The strip and the chips share the two-way convention: the bound value first, then the event.
describe.each([
  {
    name: 'ZentoTab',
    component: ZentoTab,
    list: 'tabs',
    model: 'tabIndex',
    event: 'change',
    item: 'zento-tab-item',
  },
  {
    name: 'ZentoCol',
    component: ZentoCol,
    list: 'cols',
    model: 'colIndex',
    event: 'col',
    item: 'zento-col-chip',
  },
] as const)('$name', ({ component, list, model, event, item }) => {
  function mountStrip() {
    const order: string[] = []
    const wrapper = mount(component, {
      props: {
        [list]: ['全部', '在售', '预售'],
        [model]: 0,
        [`onUpdate:${model}`]: (index: number) => order.push(`update:${model}=${index}`),
        // Builds the listener's prop name from the event's: `change` becomes `onChange` and `col`
        // becomes `onCol`.
        [`on${event[0].toUpperCase()}${event.slice(1)}`]: (index: number) => order.push(`${event}=${index}`),
      },
    })
    return { wrapper, order }
  }

  // Item 0 is already the bound one, so this also fixes that tapping the current item still emits
  // both events.
  it.each([0, 2])(`should emit update:${model} before ${event} when item %i is tapped`, async (index) => {
    const { wrapper, order } = mountStrip()
    await wrapper.findAll(`[data-testid="${item}"]`)[index].trigger('click')
    expect(order).toEqual([`update:${model}=${index}`, `${event}=${index}`])
  })

  it('should mark the bound item and follow the page when it stores the new value', async () => {
    const { wrapper } = mountStrip()
    // Matches by the class suffix because the two components use different prefixes; it gives -1
    // when no item is marked.
    const active = () =>
      wrapper
        .findAll(`[data-testid="${item}"]`)
        .findIndex((el) => el.classes().some((c) => c.endsWith('--active')))
    expect(active()).toBe(0)
    await wrapper.setProps({ [model]: 2 })
    expect(active()).toBe(2)
  })
})

describe('ZentoTab widths', () => {
  // A tab takes an equal share of the strip but no more than a third: 4 tabs get 100 / 4 = 25%
  // each, while 2 tabs get 100 / 3 and leave a third of the strip empty.
  it.each([
    [2, '33.333333333333336%'],
    [3, '33.333333333333336%'],
    [4, '25%'],
  ])('gives each of %i tabs %s of the strip', (count, width) => {
    const tabs = Array.from({ length: count }, (_, index) => `第${index}`)
    const wrapper = mount(ZentoTab, { props: { tabs, tabIndex: 0 } })
    const widths = wrapper.findAll('[data-testid="zento-tab-item"]').map((item) => item.attributes('style'))
    expect(widths).toEqual(Array(count).fill(`width: ${width};`))
  })
})
