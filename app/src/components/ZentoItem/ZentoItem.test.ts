/*
 * Checks that two components drawing lists of entries report a tap by the entry's position, not by
 * its content. In both, the second entry is tapped and a single item event carrying 1 is expected.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoItem from './ZentoItem.vue'
import ZentoNavItem from '../ZentoNavItem/ZentoNavItem.vue'

describe('ZentoItem', () => {
  it('should raise item with the index of the tapped cell', async () => {
    const arr = [
      { img: '/static/user/1.png', title: '我的订单' },
      { img: '/static/user/2.png', title: '我的提成' },
    ]
    const wrapper = mount(ZentoItem, { props: { arr } })
    const cells = wrapper.findAll('[data-testid="zento-item-cell"]')
    expect(cells.map((cell) => cell.text())).toEqual(['我的订单', '我的提成'])
    await cells[1].trigger('click')
    // Index 1 is used because a handler that always sent 0 would pass on the first cell.
    expect(wrapper.emitted('item')).toEqual([[1]])
  })
})

describe('ZentoNavItem', () => {
  it.each([
    [false, ['切换商家', '分享'], 'texts'],
    [true, ['/static/business/msg.png', '/static/business/switch.png'], 'icons'],
  ])('with isImg %s should draw %j as %s and raise item with the index', async (isImg, items, kind) => {
    const wrapper = mount(ZentoNavItem, { props: { isImg, items } })
    // The same items prop holds labels or picture paths depending on isImg, so text mode must draw
    // no img at all.
    expect(wrapper.findAll('img')).toHaveLength(kind === 'icons' ? 2 : 0)
    if (kind === 'texts') expect(wrapper.text()).toBe('切换商家分享')
    await wrapper.findAll('[data-testid="zento-nav-item"]')[1].trigger('click')
    expect(wrapper.emitted('item')).toEqual([[1]])
  })
})
