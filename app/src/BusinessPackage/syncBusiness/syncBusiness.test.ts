/*
 * Tests how the page takes a selection from its link, lets the user change it and hands it back.
 * The selection goes in as JSON text in the query and comes out through the selectBusiness event,
 * whose payloads collect in one array, one list for each event. The setup subscribes before the
 * page is mounted and stacks the apply page below, so going back can be read from the stack. The
 * parsing function is also tested alone, with damaged and partly usable texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { affiliation } from '@/testing/fixtures'
import { byTestId, dialogButton } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { off, on, toJsonText, type AppEvents } from '@/zento'
import SyncBusiness from './syncBusiness.vue'
import { selectionFromQuery } from './syncBusiness'

let t: TestPage
let chosen: Array<AppEvents['selectBusiness']['business']>
const listen = (payload: AppEvents['selectBusiness']) => void chosen.push(payload.business)

/** The affiliates 11 to 14, or those whose name holds the keyword. */
const affiliates = [11, 12, 13, 14].map((id) => affiliation(id))

beforeEach(async () => {
  t = setUpTestPage()
  chosen = []
  on('selectBusiness', listen)
  // Filters by name as a server would; an empty keyword is part of any name and so returns all
  // four.
  t.api.answer('v1/business_affiliation/list', ({ keyword }) => ({
    status: 0,
    data: { itemList: affiliates.filter((record) => record.username.includes(keyword ?? '')), total: 1 },
  }))
  await t.host.reLaunch('/BusinessPackage/materialApply/materialApply')
  await t.host.navigateTo('/BusinessPackage/syncBusiness/syncBusiness')
})
afterEach(() => {
  // The subscription is made outside the page, so unmounting would not end it; it is removed with
  // the same function that was added.
  off('selectBusiness', listen)
  document.body.innerHTML = ''
})

async function openPage(selection: Array<{ business_id: number; username: string }> = []) {
  const query = { business: toJsonText(selection) }
  const { wrapper } = await mountPage(SyncBusiness, 'BusinessPackage/syncBusiness/syncBusiness', query)
  // The reminder comes up on opening and is answered first, so that the tests start at the list
  // itself.
  await dialogButton(wrapper, 'affiliation-reminder', 'right').trigger('click')
  return wrapper
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="zento-affiliation1"]')
const ticks = (w: VueWrapper) =>
  w.findAll('[data-testid="pick-row-check"]').map((check) => check.attributes('data-checked') === 'true')
const allBox = (w: VueWrapper) => byTestId(w, 'sync-business-all')
/**
 * Reduces each list handed back to its ids; the outer array still shows how often the event was
 * raised.
 */
const handedBack = () => chosen.map((list) => list.map((record) => record.business_id))

async function confirm(w: VueWrapper) {
  await byTestId(w, 'sync-business-confirm').trigger('click')
  await flushPromises()
}

async function search(w: VueWrapper, text: string) {
  await w.find('[data-testid="sync-business-search"] input').setValue(text)
  await flushPromises()
}

describe('the selection a link brings', () => {
  // An id given as text is accepted, so "13" becomes 13. In the last case null and 7 are no
  // records, "x" is no number and -1 is not positive, which leaves 14: a bad entry drops out
  // alone, while broken JSON or a single record empties the whole selection.
  it.each([
    ['nothing', undefined, []],
    ['two records', '[{"business_id":12,"username":"商家12"},{"business_id":"13"}]', [12, 13]],
    ['text that is no JSON', '[{"business_id":12', []],
    ['a record instead of a list', '{"business_id":12}', []],
    [
      'entries without a usable id',
      '[null,7,{"business_id":"x"},{"business_id":-1},{"business_id":14}]',
      [14],
    ],
  ])('from %s selects %j', (_name, text, ids) => {
    expect(selectionFromQuery(text).map((record) => record.business_id)).toEqual(ids)
  })
})

describe('choosing the sync targets', () => {
  it('opens with the reminder and loads the approved affiliates, fifty a page, with the indicator', async () => {
    // Mounted directly, because openPage would already have answered the reminder that is checked
    // here.
    const { wrapper } = await mountPage(SyncBusiness, 'BusinessPackage/syncBusiness/syncBusiness', {
      business: '[]',
    })
    expect(byTestId(wrapper, 'affiliation-reminder').text()).toContain(
      '因入驻商家逐渐增多,料数据量猛增，平台不建议挂靠太多商家，以免造成资料同步不及时或者同步丢失问题出现。',
    )
    expect(t.api.callsTo('v1/business_affiliation/list').map((call) => call.params)).toEqual([
      { page: '1', size: '50', tag: '1', status: '1', keyword: '' },
    ])
    expect(t.services.ui.loadings).toEqual([{ title: '加载中...' }])
    expect(rows(wrapper).map((row) => row.text())).toEqual(['商家11', '商家12', '商家13', '商家14'])
  })

  it('ticks the incoming selection and, without changes, hands the same two back and goes back', async () => {
    const wrapper = await openPage([
      { business_id: 12, username: '商家12' },
      { business_id: 14, username: '商家14' },
    ])
    // The link names 12 and 14, the second and fourth of the four rows.
    expect(ticks(wrapper)).toEqual([false, true, false, true])
    await confirm(wrapper)
    expect(handedBack()).toEqual([[12, 14]])
    expect(t.stackPaths()).toEqual(['BusinessPackage/materialApply/materialApply'])
  })

  it('hands back an empty list when nothing is ticked, and only once', async () => {
    const wrapper = await openPage()
    await confirm(wrapper)
    await confirm(wrapper)
    // One event with an empty list, not no event: clearing the selection is a valid result, and
    // the second confirm raises nothing more.
    expect(chosen).toEqual([[]])
  })

  it('ticks rows in any order and hands them back in list order', async () => {
    const wrapper = await openPage()
    // The taps go to 14, 11, 13 and 13 again. The last one takes 13 back, and 11 comes before 14
    // although it was tapped later.
    await rows(wrapper)[3].trigger('click')
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[2].trigger('click')
    await rows(wrapper)[2].trigger('click')
    await confirm(wrapper)
    expect(handedBack()).toEqual([[11, 14]])
  })

  it('全选 sets every loaded row to its new state; a row tap clears it', async () => {
    const wrapper = await openPage([{ business_id: 12, username: '商家12' }])
    await allBox(wrapper).trigger('click')
    expect(ticks(wrapper)).toEqual([true, true, true, true])
    expect(allBox(wrapper).attributes('aria-checked')).toBe('true')
    // Clearing a single row also clears 全选, since not all rows are ticked any longer.
    await rows(wrapper)[1].trigger('click')
    expect(allBox(wrapper).attributes('aria-checked')).toBe('false')
    expect(ticks(wrapper)).toEqual([true, false, true, true])
    // 全选 is off at this point, so the first tap ticks all four, including the cleared row, and the
    // second unticks them all.
    await allBox(wrapper).trigger('click')
    await allBox(wrapper).trigger('click')
    expect(ticks(wrapper)).toEqual([false, false, false, false])
  })

  it('searches at every keystroke, which clears 全选 but keeps the ticks made before', async () => {
    const wrapper = await openPage()
    // These three taps leave 11, 13 and 14 ticked and 12 not, the pattern that has to come back
    // when the search is emptied.
    await rows(wrapper)[0].trigger('click')
    await allBox(wrapper).trigger('click')
    await rows(wrapper)[1].trigger('click')
    await search(wrapper, '13')
    expect(t.api.callsTo('v1/business_affiliation/list').at(-1)?.params.keyword).toBe('13')
    expect(allBox(wrapper).attributes('aria-checked')).toBe('false')
    // The search leaves only 13 in the list, still ticked from before.
    expect(ticks(wrapper)).toEqual([true])
    await search(wrapper, '')
    expect(ticks(wrapper)).toEqual([true, false, true, true])
  })

  it('keeps a chosen affiliate that the search hides, after the listed ones', async () => {
    const wrapper = await openPage([{ business_id: 11, username: '商家11' }])
    await search(wrapper, '14')
    // With the search on, row 0 is 14; the chosen 11 is not listed at this moment.
    await rows(wrapper)[0].trigger('click')
    await confirm(wrapper)
    // The listed 14 comes first, as the full record from the server. The hidden 11 follows as the
    // short record the link brought, because the selection has to survive without its row.
    expect(chosen).toEqual([[affiliation(14), { business_id: 11, username: '商家11' }]])
  })
})
