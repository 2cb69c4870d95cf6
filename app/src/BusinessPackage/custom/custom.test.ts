/*
 * Exercises the customer page: loading, searching and paging the list, setting discounts, banning,
 * and the reload that follows an action. The faked API starts with two customers on a single page,
 * an ordinary one and a banned one with a discount, and accepts the discount and ban requests.
 * Tests open a dialog from a card or a page button, confirm it through one shared helper and
 * compare the recorded parameters. An action runs in a fixed order, which the later tests rely on:
 * request, toast, then a reload of page 1 once the toast has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { parsePageUrl } from '@/host'
import { parseJson } from '@/zento'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { fan } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Custom from './custom.vue'

let t: TestPage

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // Customer 7 has the fixture's defaults, while 8 is banned and has a discount, so both ban
  // buttons can be tested from one list. The total counts pages, not customers: two customers with
  // a total of 1 already end the list.
  t.api.answer('v1/business_fans/business', {
    status: 0,
    data: { itemList: [fan(7), fan(8, { is_shield: 1, discount: 8, discount_obj: '8折' })], total: 1 },
  })
  t.api.answer('v1/business_fans/count', { status: 0, data: 12 })
  // The const assertion keeps the paths as literal types, where a plain array would widen them to
  // string.
  for (const path of [
    'v1/business_fans/discount',
    'v1/business_fans/discount_all',
    'v1/business_fans/ban',
  ] as const)
    t.api.answer(path, { status: 0 })
  await t.host.reLaunch('/BusinessPackage/member/member')
  await t.host.navigateTo('/BusinessPackage/custom/custom')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openList = () => mountPage(Custom, 'BusinessPackage/custom/custom')
const listCalls = () => t.api.callsTo('v1/business_fans/business').map((call) => call.params)
const cards = (w: VueWrapper) => w.findAll('[data-testid="zento-custom"]')

/** Types `text` (when given) into the dialog `id` and taps its "确定" or other right button. */
async function confirm(w: VueWrapper, id: string, text?: string) {
  // An empty string is still typed in, which the tests for an empty discount need; leaving the
  // argument out skips the input, for dialogs without a field.
  if (text !== undefined) await w.find(`[data-testid="${id}"] input`).setValue(text)
  await dialogButton(w, id, 'right').trigger('click')
  await flushPromises()
}

describe('the customer list', () => {
  it('loads the customers by the default sort with the loading indicator, and the count', async () => {
    // Holding the answers before the page opens keeps the first load pending, so the indicator can
    // be seen before it is taken down.
    t.api.hold()
    const { wrapper } = await openList()
    expect(t.services.ui.loading).toEqual({ title: '加载中...' })
    t.api.release()
    await flushPromises()
    expect(t.services.ui.loading).toBeUndefined()
    expect(listCalls()).toEqual([{ page: '1', size: '10', keyword: '', is_order: '1', type: '1' }])
    expect(t.api.callsTo('v1/business_fans/count')[0].params).toEqual({ is_order: '1' })
    expect(byTestId(wrapper, 'custom-count').text()).toBe('共12客户')
    expect(cards(wrapper).map((card) => card.find('.zento-custom__nickname').text())).toEqual([
      '用户7',
      '用户8',
    ])
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('reloads page 1 at each keystroke, tab and pull-down, and never the count', async () => {
    const { wrapper, hook } = await openList()
    await wrapper.find('[data-testid="custom-search"] input').setValue('张')
    await flushPromises()
    await wrapper.findAll('[data-testid="zento-tab-item"]')[3].trigger('click')
    await flushPromises()
    await hook('pullDownRefresh')
    // Leaves out the load at opening. The rest are the keystroke, the fourth tab, whose index 3
    // becomes type 4, and the pull-down, which keeps both the keyword and the tab.
    expect(listCalls().slice(1)).toEqual([
      expect.objectContaining({ page: '1', keyword: '张', type: '1' }),
      expect.objectContaining({ page: '1', keyword: '张', type: '4' }),
      expect.objectContaining({ page: '1', keyword: '张', type: '4' }),
    ])
    expect(t.api.callsTo('v1/business_fans/count')).toHaveLength(1)
  })

  it('appends the next page at the bottom until the last one, then ends', async () => {
    // Answers by the requested page: page 1 brings customer 1 and page 2 customer 2, with two
    // pages in total.
    t.api.answer('v1/business_fans/business', (params) => ({
      status: 0,
      data: { itemList: [fan(Number(params.page))], total: 2 },
    }))
    const { wrapper, hook } = await openList()
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ 上拉加载 ~')
    await hook('reachBottom')
    // Page 2 was the last one, so reaching the bottom again sends nothing.
    await hook('reachBottom')
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2'])
    expect(cards(wrapper)).toHaveLength(2)
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('shows the empty picture for no customers', async () => {
    // A null list has to be handled like an empty one.
    t.api.answer('v1/business_fans/business', { status: 0, data: { itemList: null, total: 0 } })
    const { wrapper } = await openList()
    expect(byTestId(wrapper, 'zento-empty').text()).toBe('暂无数据')
  })

  it.each([-1, 1])('shows msg of a list answer of status %i and stays on the page', async (status) => {
    t.api.answer('v1/business_fans/business', { status, msg: '商家不存在' })
    const { wrapper } = await openList()
    expect(toastText(wrapper)).toBe('商家不存在')
    expect(t.stackPaths()).toEqual(['BusinessPackage/member/member', 'BusinessPackage/custom/custom'])
  })

  it('opens the purchase records with the tapped customer as JSON text', async () => {
    const { wrapper } = await openList()
    await cards(wrapper)[1].trigger('click')
    await flushPromises()
    // The customer travels inside the page address, so the address is split first and the JSON
    // text parsed after that. The comparison with the whole fixture shows that no field is lost on
    // the way.
    const link = parsePageUrl(t.host.stack.at(-1)?.url ?? '')
    expect(link.path).toBe('BusinessPackage/customDetail/customDetail')
    expect(parseJson(link.query.custom)).toEqual(fan(8, { is_shield: 1, discount: 8, discount_obj: '8折' }))
  })
})

describe('discounts', () => {
  // Pairs the button that opens a discount dialog with the dialog itself, so the same cases can
  // run for one customer and for all.
  const dialogs = {
    'one customer': { open: 'zento-custom-discount', dialog: 'custom-discount-dialog' },
    'all customers': { open: 'custom-discount-all', dialog: 'custom-discount-all-dialog' },
  }
  type Who = keyof typeof dialogs

  async function typeDiscount(w: VueWrapper, who: Who, text: string) {
    // Several cards carry the same button id; the first match is used, which is customer 7.
    await byTestId(w, dialogs[who].open).trigger('click')
    await confirm(w, dialogs[who].dialog, text)
  }

  // The limit applies to the number as typed, before its fraction is dropped: 10.5 is refused
  // although its whole part, 10, would be allowed. Text that is not a number gets its own message.
  it.each<[Who, string, string]>([
    ['one customer', '', '折扣不能为空'],
    ['one customer', '50', '折扣不能超过原价'],
    ['one customer', '10.5', '折扣不能超过原价'],
    ['one customer', '八折', '请输入折扣数字'],
    ['all customers', '', '折扣不能为空'],
    ['all customers', '11', '折扣不能超过原价'],
  ])('refuses for %s the input "%s" with %s', async (who, text, problem) => {
    const { wrapper } = await openList()
    await typeDiscount(wrapper, who, text)
    expect(toastText(wrapper)).toBe(problem)
    // The page has already sent its loads, so the calls are narrowed to POST, the method of the
    // actions.
    expect(t.api.calls.filter((call) => call.method === 'POST')).toEqual([])
  })

  // The fraction is cut off, not rounded: 8.5 is sent as 8. The upper limit of 10 is itself
  // accepted.
  it.each<[Who, string, 'v1/business_fans/discount' | 'v1/business_fans/discount_all', object]>([
    ['one customer', '8.5', 'v1/business_fans/discount', { user_id: '7', discount: '8' }],
    ['one customer', '10', 'v1/business_fans/discount', { user_id: '7', discount: '10' }],
    ['all customers', '7', 'v1/business_fans/discount_all', { discount: '7' }],
  ])('sends for %s the whole part of "%s"', async (who, text, path, params) => {
    const { wrapper } = await openList()
    await typeDiscount(wrapper, who, text)
    expect(t.api.callsTo(path).map((call) => call.params)).toEqual([params])
  })

  it('resets every discount to the full price without an input', async () => {
    const { wrapper } = await openList()
    await byTestId(wrapper, 'custom-discount-reset').trigger('click')
    expect(byTestId(wrapper, 'custom-reset-dialog').text()).toContain('您确定要重置折扣?')
    await confirm(wrapper, 'custom-reset-dialog')
    // A reset is the request for all customers with the fixed discount 10, the full price.
    expect(t.api.callsTo('v1/business_fans/discount_all').map((call) => call.params)).toEqual([
      { discount: '10' },
    ])
  })

  it('keeps what was typed when the dialog opens again', async () => {
    const { wrapper } = await openList()
    await byTestId(wrapper, 'custom-discount-all').trigger('click')
    await wrapper.find('[data-testid="custom-discount-all-dialog"] input').setValue('6')
    // The left button closes the dialog without sending and without clearing the 6.
    await dialogButton(wrapper, 'custom-discount-all-dialog', 'left').trigger('click')
    await byTestId(wrapper, 'custom-discount-all').trigger('click')
    const input = wrapper.find('[data-testid="custom-discount-all-dialog"] input')
    expect((input.element as HTMLInputElement).value).toBe('6')
  })
})

describe('bans', () => {
  // The index picks the card: 0 is customer 7, who can be banned, and 1 is customer 8, whose ban
  // can be lifted. The last column is the state to be set, not the current one.
  it.each([
    ['bans a customer', 0, 'zento-custom-ban', 'custom-ban-dialog', '确定要封禁该粉丝?', '封禁', '1'],
    [
      'lifts the ban of a banned one',
      1,
      'zento-custom-jie',
      'custom-jie-dialog',
      '确定要解封该粉丝?',
      '解封',
      '0',
    ],
  ])('%s', async (_name, index, button, dialog, question, right, isShield) => {
    const { wrapper } = await openList()
    await cards(wrapper)[index].find(`[data-testid="${button}"]`).trigger('click')
    expect(byTestId(wrapper, dialog).text()).toContain(question)
    expect(dialogButton(wrapper, dialog, 'right').text()).toBe(right)
    await confirm(wrapper, dialog)
    expect(t.api.callsTo('v1/business_fans/ban').map((call) => call.params)).toEqual([
      { user_id: String(7 + index), is_shield: isShield },
    ])
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/custom/custom')
  })
})

describe('after an action', () => {
  it('shows "设置成功", then loads page 1 again once the toast has gone', async () => {
    t.api.answer('v1/business_fans/business', (params) => ({
      status: 0,
      data: { itemList: [fan(Number(params.page))], total: 2 },
    }))
    const { wrapper, hook } = await openList()
    // Loads page 2 first, so two cards are on show. The single card at the end then proves that
    // the reload replaces the list and does not append to it.
    await hook('reachBottom')
    await byTestId(wrapper, 'custom-discount-reset').trigger('click')
    await confirm(wrapper, 'custom-reset-dialog')
    expect(toastText(wrapper)).toBe('设置成功')
    // Still the two loads from before the action; the reload waits for the toast.
    expect(listCalls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(450)
    expect(listCalls().at(-1)).toMatchObject({ page: '1' })
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('shows msg of a refusal and does not reload', async () => {
    t.api.answer('v1/business_fans/ban', { status: 1, msg: '粉丝不存在' })
    const { wrapper } = await openList()
    await cards(wrapper)[0].find('[data-testid="zento-custom-ban"]').trigger('click')
    await confirm(wrapper, 'custom-ban-dialog')
    expect(toastText(wrapper)).toBe('粉丝不存在')
    // After a success the reload would have come within this time, so the one call left is the
    // load at opening.
    await vi.advanceTimersByTimeAsync(450)
    expect(listCalls()).toHaveLength(1)
  })

  it('does nothing on another confirmation while one action is out, and takes one again after', async () => {
    const { wrapper } = await openList()
    // The hold starts after the list has loaded, so it delays the reset and not the opening.
    t.api.hold()
    await byTestId(wrapper, 'custom-discount-reset').trigger('click')
    await confirm(wrapper, 'custom-reset-dialog')
    await cards(wrapper)[0].find('[data-testid="zento-custom-ban"]').trigger('click')
    await confirm(wrapper, 'custom-ban-dialog')
    // The second confirmation closes its dialog as usual, but its request is dropped and not
    // queued, as the count of 0 here and of 1 at the end show.
    expect(byTestId(wrapper, 'zento-dialog').exists()).toBe(false)
    expect(t.api.callsTo('v1/business_fans/ban')).toHaveLength(0)
    t.api.release()
    // Lets the page handle the answer to the reset, which frees it for the next action.
    await flushPromises()
    await cards(wrapper)[0].find('[data-testid="zento-custom-ban"]').trigger('click')
    await confirm(wrapper, 'custom-ban-dialog')
    expect(t.api.callsTo('v1/business_fans/ban')).toHaveLength(1)
  })
})
