/*
 * Checks the two switches as controlled components: a tap only reports the opposite of `isActive`,
 * and the picture follows the prop. Both emit the two-way update before `change`, but ZentoSwitch
 * passes the new state with `change` while ZentoSwitch1 passes nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoSwitch from './ZentoSwitch.vue'
import ZentoSwitch1 from '../ZentoSwitch1/ZentoSwitch1.vue'

/**
 * `isShow` makes the switch display-only. The listeners log without storing the value, so
 * `isActive` stays as mounted until a test sets it.
 */
function logged(isActive: boolean, isShow = false) {
  const log: string[] = []
  const wrapper = mount(ZentoSwitch, {
    props: {
      isActive,
      isShow,
      'onUpdate:isActive': (v: boolean) => log.push(`update:isActive ${v}`),
      onChange: (v: boolean) => log.push(`change ${v}`),
    },
  })
  return { wrapper, log }
}

describe('ZentoSwitch', () => {
  it.each([
    [false, ['update:isActive true', 'change true']],
    [true, ['update:isActive false', 'change false']],
  ])('when %s reports the new state, the two-way event first', async (isActive, expected) => {
    const { wrapper, log } = logged(isActive)
    await wrapper.trigger('click')
    expect(log).toEqual(expected)
  })

  it.each([true, false])('with isShow shows the state %s but ignores taps', async (isActive) => {
    const { wrapper, log } = logged(isActive, true)
    await wrapper.trigger('click')
    expect(log).toEqual([])
    expect(wrapper.attributes('aria-checked')).toBe(String(isActive))
  })

  it('keeps its picture until the page hands the new state back', async () => {
    const { wrapper } = logged(false)
    await wrapper.trigger('click')
    // The tap has already reported true, but the prop is still false, and the switch must not run
    // ahead of the page.
    expect(wrapper.attributes('aria-checked')).toBe('false')
    await wrapper.setProps({ isActive: true })
    expect(wrapper.attributes('aria-checked')).toBe('true')
  })
})

describe('ZentoSwitch1', () => {
  it('shows title and detail and reports the new state, then a change without payload', async () => {
    const log: unknown[][] = []
    const wrapper = mount(ZentoSwitch1, {
      props: {
        title: '预售',
        detail: '预售资料必须添加此标签，否则下架',
        isActive: true,
        'onUpdate:isActive': (v: boolean) => log.push(['update:isActive', v]),
        // Rest parameters keep the number of arguments visible: a bare ['change'] proves that no
        // payload came, where a passed undefined would leave a second element.
        onChange: (...args: unknown[]) => log.push(['change', ...args]),
      },
    })
    expect(wrapper.text()).toContain('预售')
    expect(wrapper.text()).toContain('预售资料必须添加此标签，否则下架')
    await wrapper.get('[role="switch"]').trigger('click')
    expect(log).toEqual([['update:isActive', false], ['change']])
  })
})
