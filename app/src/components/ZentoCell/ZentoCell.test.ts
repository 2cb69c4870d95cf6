/*
 * Checks the list row and the section heading, which share one rule: a tap opens the page in `to`,
 * if there is one, and then raises the component's event. The mocked navigation and the event
 * listener write into the same `order` array, so one comparison covers both what happened and in
 * which sequence. The remaining tests cover what the row alone draws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoCell from './ZentoCell.vue'
import ZentoNav from '../ZentoNav/ZentoNav.vue'

const order: string[] = []
// The factory is hoisted above the imports; that works because `order` is read only when
// `navigateTo` is called, long after it was set.
vi.mock('@/host/stack', () => ({
  navigateTo: vi.fn((url: string) => {
    // Noted at the moment of the call, before the promise resolves.
    order.push(`open ${url}`)
    return Promise.resolve()
  }),
}))

beforeEach(() => {
  // Emptied in place, since the mock and the listeners hold on to this very array.
  order.length = 0
})

// A row and a heading both open their page first and then report the tap.
describe.each([
  { name: 'ZentoCell', component: ZentoCell, event: 'cell' },
  { name: 'ZentoNav', component: ZentoNav, event: 'nav' },
] as const)('$name', ({ component, event }) => {
  // Makes the listener's prop name from the event: 'cell' becomes `onCell`, 'nav' becomes `onNav`.
  const listener = { [`on${event[0].toUpperCase()}${event.slice(1)}`]: () => order.push(event) }

  it.each([
    ['no to', undefined, [event]],
    ['a page in to', '/UserPackage/setting/setting' as const, ['open /UserPackage/setting/setting', event]],
  ])(`should raise ${event} only after opening the page, with %s`, async (_, to, expected) => {
    const wrapper = mount(component, { props: { title: '设置', to, ...listener } })
    await wrapper.trigger('click')
    expect(order).toEqual(expected)
  })
})

describe('ZentoCell content', () => {
  it.each([
    [{ detail: '已认证' }, 'text', '已认证'],
    [{ type: 'image' as const, detail: 'https://img.example/a.png' }, 'image', ''],
  ])('should show the detail %j as %s', (props, kind, text) => {
    const wrapper = mount(ZentoCell, { props: { title: '头像', ...props } })
    const detail = wrapper.find('[data-testid="zento-cell-detail"]')
    expect(detail.find('img').exists()).toBe(kind === 'image')
    if (kind === 'image') expect(detail.find('img').attributes('src')).toBe('https://img.example/a.png')
    // For an image the address must end up in `src` only, so the text stays empty.
    expect(detail.text()).toBe(text)
  })

  it('should show the page slot instead of the detail when custom', () => {
    const wrapper = mount(ZentoCell, {
      props: { title: '开关', detail: '不显示', isCustom: true },
      slots: { default: '<b>自定义</b>' },
    })
    expect(wrapper.find('[data-testid="zento-cell-detail"]').text()).toBe('自定义')
  })

  it('should draw the arrow only with isRight, from the static folder by default', () => {
    expect(mount(ZentoCell, { props: { title: 'a' } }).findAll('img')).toHaveLength(0)
    const arrow = mount(ZentoCell, { props: { title: 'a', isRight: true } }).find('img')
    expect(arrow.attributes('src')).toBe(`${import.meta.env.BASE_URL}static/right.png`)
  })
})
