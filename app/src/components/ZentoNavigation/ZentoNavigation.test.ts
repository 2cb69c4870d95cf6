/*
 * Checks the sizes, background and slots of the navigation bar against a fixed device. The appEnv
 * mock is hoisted above the imports by vi.mock, so the component reads 24 and 73 from it however
 * the lines are ordered here.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoNavigation from './ZentoNavigation.vue'

// A phone with a 24 px status bar: the bar reaches up under it and its row starts below it.
vi.mock('@/zento/appEnv', () => ({ appEnv: { statusBarHeight: 24, navigationHeight: 73, screenWidth: 375 } }))

describe('ZentoNavigation', () => {
  it('should make the bar and the spacer navigationHeight high with the row below the status bar', () => {
    const wrapper = mount(ZentoNavigation, { props: { title: '商家' } })
    const bar = wrapper.find('[data-testid="zento-navigation"]')
    expect(bar.attributes('style')).toContain('height: 73px')
    expect(bar.attributes('style')).toContain('padding-top: 24px')
    // The spacer has the bar's full 73 px; the 24 px of padding is not added on top.
    expect(wrapper.find('[data-testid="zento-navigation-spacer"]').attributes('style')).toContain(
      'height: 73px',
    )
  })

  it('should paint the bar red by default and in the given background otherwise', () => {
    expect(mount(ZentoNavigation).find('[data-testid="zento-navigation"]').attributes('style')).toMatch(
      /background: var\(--zento-primary\)/,
    )
    const dark = mount(ZentoNavigation, { props: { background: '#333' } })
    // A DOM may give the colour back as written or as rgb, and #33 is 51 in decimal, so both
    // spellings pass.
    expect(dark.find('[data-testid="zento-navigation"]').attributes('style')).toMatch(
      /background: (#333|rgb\(51, 51, 51\))/,
    )
  })

  it('should put the page content into the left and right slots', () => {
    const wrapper = mount(ZentoNavigation, {
      props: { title: '标题' },
      slots: { left: '<i>返回</i>', right: '<i>切换商家</i>' },
    })
    // Exact text per region shows that neither slot's content ends up in the other or in the
    // title.
    expect(wrapper.find('.zento-navigation__left').text()).toBe('返回')
    expect(wrapper.find('.zento-navigation__right').text()).toBe('切换商家')
    expect(wrapper.find('.zento-navigation__title').text()).toBe('标题')
  })
})
