/*
 * Mounts the tab bar over the app's real item list and checks which icon images it renders as the
 * selection and the items' visibility change. Visibility is module state shared by the tests, not
 * a prop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { tabBar } from './tabItems'
import { setTabBarItemVisible, tabItemStates } from './tabbar'
import TabBar from './TabBar.vue'

/**
 * Drops everything through "static/", so the expectations hold whatever base path precedes it.
 */
const icons = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('img').map((img) => img.attributes('src')?.replace(/^.*static\//, ''))

describe('TabBar icons', () => {
  // Without this reset, items hidden by one test would stay hidden in the next.
  afterEach(() => tabItemStates.forEach((_, index) => setTabBarItemVisible(index, true)))

  it('fetches no icon while the bar is not shown', () => {
    const wrapper = mount(TabBar, { props: { items: tabBar.items, selected: undefined } })
    // All eight buttons exist even with nothing selected; only their images are held back.
    expect(wrapper.findAll('button')).toHaveLength(8)
    expect(icons(wrapper)).toEqual([])
  })

  it("fetches only the shown role's icons, the selected one in its selected form", async () => {
    for (let index = 4; index < 8; index++) setTabBarItemVisible(index, false)
    const wrapper = mount(TabBar, { props: { items: tabBar.items, selected: 0 } })
    expect(icons(wrapper)).toEqual([
      'user/tabbar/home1.png',
      'user/tabbar/order.png',
      'user/tabbar/msg.png',
      'user/tabbar/my.png',
    ])
    // Switching roles brings the other half's icons once their items show.
    for (let index = 0; index < 8; index++) setTabBarItemVisible(index, index >= 4)
    await wrapper.setProps({ selected: 5 })
    expect(icons(wrapper)).toEqual([
      'business/tabbar/edit.png',
      'business/tabbar/good1.png',
      'business/tabbar/msg.png',
      'business/tabbar/my.png',
    ])
  })
})
