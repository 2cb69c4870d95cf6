import { describe, expectTypeOf, it } from 'vitest'
import type { PagePath } from './pages'
import type { navigateTo, reLaunch, redirectTo, switchTab } from './stack'
import type { PageLink, pageLink } from './url'

declare const open: typeof navigateTo
declare const link: typeof pageLink
declare const opens: [typeof redirectTo, typeof reLaunch, typeof switchTab]

describe('page links', () => {
  it('take the paths of the page table and nothing else', () => {
    expectTypeOf<'pages/detail/detail'>().toExtend<PagePath>()
    expectTypeOf<'BusinessPackage/withdrawRecord/withdrawRecord'>().toExtend<PagePath>()
    expectTypeOf<string>().not.toExtend<PagePath>()

    void open('/UserPackage/setting/setting')
    void open('/pages/detail/detail?id=9007199254740993')
    // @ts-expect-error no such page
    void open('/pages/nowhere/nowhere')
    // @ts-expect-error a link starts with "/"
    void open('pages/detail/detail')
    // @ts-expect-error a query follows a "?"
    void open('/pages/detail/detail&id=1')
    // @ts-expect-error any text will not do
    void open('/pages/detail/detail'.trim())
    for (const move of opens) {
      void move('/pages/index/index')
      // @ts-expect-error no such page
      void move('/pages/indexx/indexx')
    }
  })

  it('are built from a page path and a query', () => {
    expectTypeOf(
      link('/pages/detail/detail', { id: 1n, business_id: 3, title: '红' }),
    ).toEqualTypeOf<PageLink>()
    // @ts-expect-error no such page
    void link('/UserPackage/chatt/chatt', {})
    // @ts-expect-error a query value is text, a number or an exact id
    void link('/UserPackage/chat/chat', { title: null })
  })
})
