/*
 * Checks that the back bar replaces the markup pages used to write by hand without changing what
 * is drawn, and that its two items do different things. The first test renders both versions and
 * compares their HTML; the second taps the arrow and then the text, watching a mocked
 * `navigateBack` and the `link` event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { navigateBack } from '@/host/stack'
import ZentoNavItem from '../ZentoNavItem/ZentoNavItem.vue'
import ZentoNavigation from '../ZentoNavigation/ZentoNavigation.vue'
import ZentoBackBar from './ZentoBackBar.vue'

// Replaces the navigation the arrow calls, so a tap is only counted.
vi.mock('@/host/stack', () => ({ navigateBack: vi.fn() }))

// The mock is shared by the whole file; without this, calls from an earlier test would count.
beforeEach(() => vi.clearAllMocks())

/** The bar as the pages wrote it by hand before it was one component. */
const handWritten = (testIds: { back?: string; link?: string }) =>
  defineComponent(
    () => () =>
      h(
        ZentoNavigation,
        { title: '提现' },
        {
          left: () =>
            h(ZentoNavItem, { isImg: true, items: ['/static/left_white.png'], 'data-testid': testIds.back }),
          right: () => h(ZentoNavItem, { isLeft: false, items: ['提现记录'], 'data-testid': testIds.link }),
        },
      ),
  )

/**
 * Matches come in document order: the arrow first, then the link.
 */
const items = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid="zento-nav-item"]')

describe('ZentoBackBar', () => {
  it.each<[string, { back?: string; link?: string }]>([
    ['without test ids', {}],
    ['with test ids', { back: 'page-back', link: 'page-link' }],
  ])('draws the same bar as the hand-written one, %s', (_name, testIds) => {
    const bar = mount(ZentoBackBar, {
      props: { title: '提现', link: '提现记录', backTestId: testIds.back, linkTestId: testIds.link },
    })
    expect(bar.html()).toBe(mount(handWritten(testIds)).html())
  })

  it('goes back on the arrow and raises link on the text', async () => {
    const bar = mount(ZentoBackBar, { props: { link: '推广' } })
    const [arrow, link] = items(bar)
    await arrow.trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
    expect(bar.emitted('link')).toBeUndefined()
    await link.trigger('click')
    expect(bar.emitted('link')).toHaveLength(1)
    // Still one call, the arrow's: a tap on the text does not also go back.
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
