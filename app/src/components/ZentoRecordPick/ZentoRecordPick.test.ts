// The choosing rules the three pages share, and where they part (recordAdd, recordList, 一键公开).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { EndpointPath } from '@/zento'
import Open from '@/BusinessPackage/open/open.vue'
import RecordAdd from '@/BusinessPackage/recordAdd/recordAdd.vue'
import RecordList from '@/BusinessPackage/recordList/recordList.vue'

let t: TestPage

/** Three cards a page, two pages; ids beyond 2^53. */
const BASE = BigInt(ABOVE_SAFE_ID)
/**
 * Page 1, index 2 gets the id BASE + 12. Above 2^53 neighbouring integers can round to the same
 * number, so ids that lost precision on the way could make two cards share one tick. Index 0 of
 * each page is the card with a result.
 */
const card = (page: number, index: number) =>
  sellerMaterial({
    id: BASE + BigInt(page * 10 + index),
    title: `料${page}-${index}`,
    is_result: index === 0 ? 1 : 0,
  })

// The simulated server filters by `keyword` alone and ignores `type` and `is_red`, so tests of
// those filters look at the parameters sent and the ticks, not at which cards come back. Its
// `total` of 2 stands for two pages, not two cards.
beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/business_list', ({ page, keyword }) => ({
    status: 0,
    data: {
      itemList: [0, 1, 2]
        .map((index) => card(Number(page), index))
        .filter((m) => m.title.includes(keyword ?? '')),
      total: 2,
    },
  }))
})
// Real timers come back and the document is emptied, so neither a faked clock nor leftover markup
// reaches the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

interface PickPage {
  name: string
  component: Component
  path: string
  query: Record<string, string>
  /** What "nothing chosen" says. */
  none: string
  /** The request the button sends. */
  sends: EndpointPath
}
const recordAdd: PickPage = {
  name: 'recordAdd',
  component: RecordAdd,
  path: 'BusinessPackage/recordAdd/recordAdd',
  query: {},
  none: '请选择料',
  sends: 'v1/material_achievement/add',
}
const recordList: PickPage = {
  name: 'recordList',
  component: RecordList,
  path: 'BusinessPackage/recordList/recordList',
  query: { id: '7' },
  none: '请选择料',
  sends: 'v1/material_achievement/edit',
}
const open: PickPage = {
  name: 'open',
  component: Open,
  path: 'BusinessPackage/open/open',
  query: {},
  none: '请选择要公开的料',
  sends: 'v2/mate/open',
}

/** The page mounted as the host would; the table's pages differ in type, the wrapper does not. */
async function mounted(page: PickPage) {
  const { wrapper, hook } = await mountPage(page.component, page.path, page.query)
  return { wrapper: wrapper as VueWrapper, hook }
}
const openPage = async (page: PickPage) => (await mounted(page)).wrapper
const cards = (w: VueWrapper) => w.findAll('[data-testid="zento-record"]')
/**
 * One boolean for each rendered card, in list order, so the array's length also tells how many
 * cards are loaded.
 */
const ticks = (w: VueWrapper) =>
  w.findAll('[data-testid="zento-record-check"]').map((check) => check.attributes('aria-checked') === 'true')
/**
 * Parameters of the list requests so far, oldest first; they are compared as strings, such as '1'
 * for page 1.
 */
const lists = () => t.api.callsTo('v2/mate/business_list').map((call) => call.params)
/**
 * The flush lets the request a tap may start, and the rendering after it, finish before the test
 * looks at the page.
 */
async function tap(w: VueWrapper, id: string) {
  await byTestId(w, id).trigger('click')
  await flushPromises()
}

describe.each([recordAdd, recordList, open])('choosing on $name', (page) => {
  it('loads page 1, cards unselected; taps flip; 全选 ticks the loaded cards only', async () => {
    const { wrapper, hook } = await mounted(page)
    // `open` has the search alone, without tabs or the red bar, so its request must leave out
    // `type` and `is_red`; `toEqual` would fail on the extra keys.
    expect(lists()[0]).toEqual(
      page === open
        ? { page: '1', size: '10', keyword: '' }
        : { page: '1', size: '10', keyword: '', type: '0', is_red: '0' },
    )
    // The leading 红 belongs to index 0, the card whose `is_result` is 1; the title and time follow
    // each other without a space in the text.
    expect(cards(wrapper)[0].text()).toBe('红 料1-0' + '2025-01-15 12:00:00')
    expect(ticks(wrapper)).toEqual([false, false, false])
    await cards(wrapper)[1].trigger('click')
    expect(ticks(wrapper)).toEqual([false, true, false])
    await cards(wrapper)[1].trigger('click')
    await tap(wrapper, 'record-pick-all')
    expect(ticks(wrapper)).toEqual([true, true, true])
    // Page 2 is appended with its cards unticked: 全选 acts on the cards loaded at the tap and is
    // not applied to later ones.
    await hook('reachBottom')
    expect(ticks(wrapper)).toEqual([true, true, true, false, false, false])
    // Both pages are loaded by now, so reaching the bottom again shows the end mark.
    await hook('reachBottom')
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('a keystroke in the search reloads page 1 and drops the selection', async () => {
    const wrapper = await openPage(page)
    await cards(wrapper)[0].trigger('click')
    // Only 料1-1 on page 1 contains "-1", which leaves one card. The clock is faked and not
    // advanced here, so the reload has to follow the keystroke without a delay.
    await wrapper.find('[data-testid="record-pick-search"] input').setValue('-1')
    await flushPromises()
    expect(lists().at(-1)).toMatchObject({ page: '1', keyword: '-1' })
    expect(ticks(wrapper)).toEqual([false])
  })

  it(`with nothing chosen the button says "${page.none}" and sends nothing`, async () => {
    const wrapper = await openPage(page)
    await tap(wrapper, 'record-pick-confirm')
    expect(toastText(wrapper)).toBe(page.none)
    // The check for an empty choice has to come before the request and before the dialog, so
    // neither may appear.
    expect(t.api.callsTo(page.sends)).toEqual([])
    expect(byTestId(wrapper, 'record-add-dialog').exists()).toBe(false)
  })
})

// The two record pages differ in two rules of the red bar. On recordAdd it also ticks the cards of
// later pages, and turning it off resets 全选; on recordList it ticks page 1 only and leaves 全选 as
// it was.
describe.each([
  { page: recordAdd, laterPages: true, allAfterOff: false },
  { page: recordList, laterPages: false, allAfterOff: true },
])('只选当期标红料 on $page.name', ({ page, laterPages, allAfterOff }) => {
  it(`selects page 1's cards${laterPages ? ' and the later ones' : ', not the later ones'}`, async () => {
    const { wrapper, hook } = await mounted(page)
    // 全选 is turned on first so that the last check has a state to lose or keep; the reload that
    // the red bar starts does not touch it.
    await tap(wrapper, 'record-pick-all')
    await tap(wrapper, 'record-pick-red')
    expect(lists().at(-1)).toMatchObject({ page: '1', is_red: '1' })
    expect(ticks(wrapper)).toEqual([true, true, true])
    await hook('reachBottom')
    expect(lists().at(-1)).toMatchObject({ page: '2', is_red: '1' })
    // The first three ticks are page 1's, so the slice leaves the three cards of page 2.
    expect(ticks(wrapper).slice(3)).toEqual([laterPages, laterPages, laterPages])

    await tap(wrapper, 'record-pick-red')
    expect(lists().at(-1)).toMatchObject({ page: '1', is_red: '0' })
    expect(ticks(wrapper)).toEqual([false, false, false])
    // On recordList 全选 still reads as on although the reload has just unticked the cards: it
    // remembers its last tap and is not computed from the ticks.
    expect(byTestId(wrapper, 'record-pick-all').attributes('aria-checked')).toBe(String(allAfterOff))
  })

  it('the tabs send type 0, 2, 1 and 1', async () => {
    const wrapper = await openPage(page)
    const tabs = wrapper.findAll('.zento-tab__item')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '包时套餐', '不中退还料', '单卖料'])
    for (const index of [1, 2, 3, 0]) {
      await tabs[index].trigger('click')
      await flushPromises()
    }
    // The first '0' is the request made on opening; the taps on tabs 1, 2, 3 and 0 add '2', '1',
    // '1' and '0'. Tabs 2 and 3 send the same type, yet each tap makes its own request.
    expect(lists().map((params) => params.type)).toEqual(['0', '2', '1', '1', '0'])
  })
})
