/*
 * Tests the help list as it opens, pages, reloads and links to an article. The stub answers from a
 * small table of two pages, so the tests can tell from the titles which pages are on screen and
 * from the recorded calls which were requested. Page hooks stand in for scrolling to the bottom
 * and pulling down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { byTestId } from '@/testing/dom'
import { helpEntry } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Help from './help.vue'

let t: TestPage

/** Two pages of articles: 1 and 2 on the first, 3 on the second. */
const pages: Record<string, number[]> = { '1': [1, 2], '2': [3] }

beforeEach(async () => {
  t = setUpTestPage()
  // total is the number of pages, not of articles: 2 here for three entries. A page outside the
  // table gives an empty list.
  t.api.answer('v1/help/list', ({ page }) => ({
    status: 0,
    data: { itemList: (pages[page] ?? []).map((id) => helpEntry(id)), total: 2 },
  }))
  await t.host.reLaunch('/UserPackage/help/help')
})
afterEach(() => {
  document.body.innerHTML = ''
})

const titles = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('[data-testid="help-entry"]').map((cell) => cell.text())

describe('the article list', () => {
  // Without a tag in the query the page falls back to category 1.
  it.each([
    [{}, '1'],
    [{ tag: '3' }, '3'],
  ])('with the query %o asks for category %s, ten at a time', async (query, tag) => {
    await mountPage(Help, 'UserPackage/help/help', query)
    expect(t.api.callsTo('v1/help/list')).toEqual([
      { path: 'v1/help/list', method: 'GET', params: { page: '1', size: '10', tag } },
    ])
  })

  it('appends the next page at the bottom and then shows the end', async () => {
    const page = await mountPage(Help, 'UserPackage/help/help')
    expect(titles(page)).toEqual(['帮助1', '帮助2'])
    expect(byTestId(page.wrapper, 'zento-end').text()).toBe('~ 上拉加载 ~')
    await page.hook('reachBottom')
    expect(titles(page)).toEqual(['帮助1', '帮助2', '帮助3'])
    // Page 2 was the last, so this second bottom sends nothing and only two requests are recorded.
    await page.hook('reachBottom')
    expect(t.api.callsTo('v1/help/list')).toHaveLength(2)
    expect(byTestId(page.wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('reloads page 1 on pull-down', async () => {
    const page = await mountPage(Help, 'UserPackage/help/help', { tag: '2' })
    await page.hook('reachBottom')
    await page.hook('pullDownRefresh')
    expect(t.api.callsTo('v1/help/list').map((call) => call.params)).toEqual([
      { page: '1', size: '10', tag: '2' },
      { page: '2', size: '10', tag: '2' },
      { page: '1', size: '10', tag: '2' },
    ])
    // Article 3 is gone again, since the reload replaces the list with page 1.
    expect(titles(page)).toEqual(['帮助1', '帮助2'])
  })

  it('opens an article with its id and title', async () => {
    const page = await mountPage(Help, 'UserPackage/help/help')
    await page.wrapper.findAll('[data-testid="help-entry"]')[1].trigger('click')
    await flushPromises()
    const top = t.host.stack.at(-1)?.context
    expect(top?.row.path).toBe('UserPackage/helpDetail/helpDetail')
    // The title travels with the id because the article page takes its own title from the link.
    expect(top?.query).toEqual({ id: '2', title: '帮助2' })
  })

  it.each([
    ['the empty state after no pages', { status: 0, data: { itemList: null, total: 0 } }, [], 'zento-empty'],
    ['the failure after a refusal', { status: 1, msg: '分类不存在' }, ['分类不存在'], 'zento-load-failed'],
  ])('shows %s', async (_name, answer, toasts, shown) => {
    t.api.answer('v1/help/list', answer)
    const page = await mountPage(Help, 'UserPackage/help/help')
    expect(byTestId(page.wrapper, shown).exists()).toBe(true)
    expect(titles(page)).toEqual([])
    // Comparing the whole list of toasts also proves that an empty result shows none.
    expect(page.wrapper.findAll('.zento-toast').map((toast) => toast.text())).toEqual(toasts)
  })
})
