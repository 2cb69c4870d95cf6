/*
 * Tests the list of promoters, its search, the way into a promoter's detail and the dialog that
 * sets the ratio of a single promoter. The general ratio arrives as a percentage in the page link
 * and stands in for a promoter without a ratio of their own. A successful save loads page 1 again
 * after the toast, which the fake clock steps over. The two sample promoters cover both cases: 7
 * falls back on the general ratio, 8 has 15.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parsePageUrl } from '@/host'
import { parseJson } from '@/zento'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { promoter } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import PromoteList from './promoteList.vue'

let t: TestPage

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/business_fans/business_promote', {
    status: 0,
    data: { itemList: [promoter(7), promoter(8, { promotion_ratio: 15 })], total: 1 },
  })
  t.api.answer('v1/business_fans/edit', { status: 0 })
  await t.host.reLaunch('/BusinessPackage/promote/promote')
  await t.host.navigateTo('/BusinessPackage/promoteList/promoteList')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The general ratio is text, as in a link's query, and is 10 unless a test gives another.
 */
const openList = (promoteRatio = '10') =>
  mountPage(PromoteList, 'BusinessPackage/promoteList/promoteList', { promote_ratio: promoteRatio })
const cards = (w: VueWrapper) => w.findAll('[data-testid="zento-promote"]')
const ratioButton = (w: VueWrapper, index: number) =>
  cards(w)[index].find('[data-testid="zento-promote-ratio"]')
const ratioInput = (w: VueWrapper) => w.find('[data-testid="promote-list-ratio-dialog"] input')
const listCalls = () => t.api.callsTo('v1/business_fans/business_promote').map((call) => call.params)

/**
 * Goes through the dialog in the user's order: the button on the card at index says which promoter
 * is meant, the text replaces the prefilled ratio, and the flush lets the request and its answer
 * settle before the caller looks at them.
 */
async function saveRatio(w: VueWrapper, index: number, text: string) {
  await ratioButton(w, index).trigger('click')
  await ratioInput(w).setValue(text)
  await dialogButton(w, 'promote-list-ratio-dialog', 'right').trigger('click')
  await flushPromises()
}

describe('the promoters', () => {
  it('loads the promoters with the loading indicator, taken down when the page is covered', async () => {
    // Answers are held so that the load is still running when the page is covered. Hiding has to
    // clear the indicator without waiting for the answer, and the late answer must not set off
    // another request.
    t.api.hold()
    const { hook } = await openList()
    expect(t.services.ui.loading).toEqual({ title: '加载中...' })
    await hook('hide')
    expect(t.services.ui.loading).toBeUndefined()
    t.api.release()
    await flushPromises()
    expect(listCalls()).toEqual([{ page: '1', size: '10', keyword: '' }])
  })

  // Only the first card follows the general ratio; the second keeps its 15. An empty or negative
  // general ratio counts as 0, so -5 shows 0%提成.
  it.each([
    ['10', ['10%提成', '15%提成']],
    ['', ['0%提成', '15%提成']],
    ['-5', ['0%提成', '15%提成']],
  ])('under the general ratio "%s" shows %j', async (promoteRatio, buttons) => {
    const { wrapper } = await openList(promoteRatio)
    expect(cards(wrapper).map((card) => card.find('[data-testid="zento-promote-ratio"]').text())).toEqual(
      buttons,
    )
  })

  it('shows what a promoter brought', async () => {
    const { wrapper } = await openList()
    const text = cards(wrapper)[0].text()
    for (const line of ['推广员7', '推广单量: 4', '推广收益: 7.52', '推广人数: 3'])
      expect(text).toContain(line)
  })

  it('reloads page 1 at each keystroke', async () => {
    const { wrapper } = await openList()
    // There is no confirm step: setting the input is enough to load again, from page 1 and with
    // the new keyword.
    await wrapper.find('[data-testid="promote-list-search"] input').setValue('王')
    await flushPromises()
    expect(listCalls().at(-1)).toEqual({ page: '1', size: '10', keyword: '王' })
  })

  it('opens the detail of a tapped promoter, but not from its ratio button', async () => {
    const { wrapper } = await openList()
    // The button sits inside the card, so its click would bubble up and open the detail if the
    // page did not keep the two apart.
    await ratioButton(wrapper, 1).trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/promoteList/promoteList')
    await cards(wrapper)[1].trigger('click')
    await flushPromises()
    const link = parsePageUrl(t.host.stack.at(-1)?.url ?? '')
    expect(link.path).toBe('BusinessPackage/promoteDetail/promoteDetail')
    // The whole record travels in the link as JSON, so the parsed text must equal the promoter
    // from the list, ratio included.
    expect(parseJson(link.query.promote)).toEqual(promoter(8, { promotion_ratio: 15 }))
  })

  it('shows the empty picture for no promoters', async () => {
    // A null itemList has to be read as an empty list.
    t.api.answer('v1/business_fans/business_promote', { status: 0, data: { itemList: null, total: 0 } })
    const { wrapper } = await openList()
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(true)
  })
})

describe("a promoter's own ratio", () => {
  // The dialog starts with the ratio in force, which for promoter 7 is the general 10 from the
  // link.
  it.each([
    ['on the general ratio', 0, '10'],
    ['with a ratio of its own', 1, '15'],
  ])('opens for a promoter %s with %s', async (_case, index, text) => {
    const { wrapper } = await openList()
    await ratioButton(wrapper, index).trigger('click')
    expect(byTestId(wrapper, 'promote-list-ratio-dialog').text()).toContain('推广员提成比例设置')
    expect((ratioInput(wrapper).element as HTMLInputElement).value).toBe(text)
  })

  // The fraction is rounded to two decimals: 12.5 / 100 is 0.125 and goes out as 0.13. Empty text
  // is accepted as 0.00, unlike text that is no number.
  it.each([
    ['8', '0.08'],
    ['12.5', '0.13'],
    ['', '0.00'],
  ])('sends "%s" as %s, then loads page 1 again once the toast has gone', async (text, ratio) => {
    const { wrapper } = await openList()
    await saveRatio(wrapper, 0, text)
    expect(t.api.callsTo('v1/business_fans/edit').map((call) => call.params)).toEqual([
      { user_id: '7', promotion_ratio: ratio },
    ])
    expect(toastText(wrapper)).toBe('设置成功')
    await vi.advanceTimersByTimeAsync(450)
    // One call is from opening the page, the other from the reload after the save.
    expect(listCalls()).toHaveLength(2)
  })

  it('refuses text that is no number', async () => {
    const { wrapper } = await openList()
    await saveRatio(wrapper, 0, '一成')
    expect(toastText(wrapper)).toBe('请输入提成比例')
    expect(t.api.callsTo('v1/business_fans/edit')).toHaveLength(0)
  })

  it('shows msg of a refusal and keeps the list as it is', async () => {
    t.api.answer('v1/business_fans/edit', { status: 1, msg: '推广员不存在' })
    const { wrapper } = await openList()
    await saveRatio(wrapper, 0, '20')
    expect(toastText(wrapper)).toBe('推广员不存在')
    // Steps past the moment at which a success would reload, so the single call left is the one
    // from opening.
    await vi.advanceTimersByTimeAsync(450)
    expect(listCalls()).toHaveLength(1)
  })
})
