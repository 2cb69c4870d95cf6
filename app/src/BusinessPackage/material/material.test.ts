/*
 * Drives the seller's material list through a mounted page: loading and filtering, changes pushed
 * in by app-wide events, the actions on a card, and the notice and unread badge. Before each test
 * the list, the notice, the unread count and the five action paths get a successful answer, and a
 * test overrides what it needs before opening the list. The opened page is kept in a shared
 * variable so that the cleanup can unload it. Without that, its event handlers would react to
 * events emitted by later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { tabItemStates } from '@/host/tabbar'
import { emit, type SellerMaterial } from '@/zento'
import { ABOVE_SAFE_ID, sellerMaterial } from '@/testing/fixtures'
import { toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Material from './material.vue'

/** A refund-if-wrong material sold three times. */
const card = (fields: Partial<SellerMaterial> = {}) => sellerMaterial({ is_refund: 1, sale: 3, ...fields })

let t: TestPage

beforeEach(() => {
  // Fake timers keep delayed work from running on into another test; `afterEach` restores the real
  // ones.
  vi.useFakeTimers()
  t = setUpTestPage()
  // The navigation bar takes its name from this stored member, which the first list test checks.
  t.services.storage.set('member', { id: 1, username: '红星体育' })
  t.api.answer('v2/mate/business_list', { status: 0, data: { itemList: [card()], total: 1 } })
  t.api.answer('v1/notice', { status: 0, data: { is_switch: 0, content: '' } })
  t.api.answer('v1/message/unread', { status: 0, data: 0 })
  for (const path of [
    'v2/mate/top',
    'v2/mate/weight',
    'v2/mate/status',
    'v2/mate/refund',
    'v2/mate/receive',
  ] as const)
    t.api.answer(path, { status: 0 })
})
afterEach(async () => {
  // The app-wide events outlive a test; a page left mounted would still answer them.
  await opened?.hook('unload')
  // Cleared so that a later test that fails before opening its page does not unload this one a
  // second time.
  opened = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const cards = (w: VueWrapper) => w.findAll('[data-testid="zento-material"]')
/**
 * Matches the button's whole text, so a caller also proves the current label: after pinning, 文章置顶
 * is no longer found and 取消置顶 is. A missing button comes back as undefined despite the `!`, and
 * the test then fails at the call made on it.
 */
function cardButton(w: VueWrapper, text: string, index = 0) {
  const buttons = cards(w)[index].findAll('button')
  return buttons.find((b) => b.text() === text)!
}
/**
 * The right-hand button of a dialog is the one that carries the action out; the dialog must
 * already be open.
 */
const confirm = (w: VueWrapper, id: string) =>
  w.find(`[data-testid="${id}"] [data-testid="zento-dialog-right"]`)

let opened: Awaited<ReturnType<typeof mountPage<typeof Material>>> | undefined

/**
 * Every test in this file opens the page through here, since `afterEach` can unload just the page
 * stored in `opened`.
 */
async function openList() {
  opened = await mountPage(Material, 'BusinessPackage/material/material')
  return opened
}

describe('the list', () => {
  it('shows the end marker at once for a single page and loads nothing more at the bottom', async () => {
    const { wrapper, hook } = await openList()
    expect(wrapper.find('.zento-navigation').text()).toContain('红星体育')
    expect(wrapper.find('[data-testid="zento-end"]').text()).toBe('~ End ~')
    // `total` is 1, so the first page is also the last and the call count has to stay at 1.
    await hook('reachBottom')
    expect(t.api.callsTo('v2/mate/business_list')).toHaveLength(1)
  })

  it('shows the empty state for no materials', async () => {
    // A null `itemList` has to be handled like an empty array.
    t.api.answer('v2/mate/business_list', { status: 0, data: { itemList: null, total: 0 } })
    const { wrapper } = await openList()
    expect(wrapper.find('[data-testid="zento-empty"]').exists()).toBe(true)
    expect(cards(wrapper)).toHaveLength(0)
  })

  it('sends the keyword at every keystroke and the filter as type', async () => {
    const { wrapper } = await openList()
    await wrapper.find('[data-testid="material-search"] input').setValue('曼城')
    await flushPromises()
    await wrapper.findAll('[data-testid="zento-tab-item"]')[2].trigger('click')
    await flushPromises()
    const calls = t.api.callsTo('v2/mate/business_list').map((call) => call.params)
    // The last two calls belong to the two steps above: typing sends the keyword with type 0, then
    // the third tab sends type 2 and keeps the keyword. Both start again from page 1.
    expect(calls.at(-2)).toMatchObject({ page: '1', keyword: '曼城', type: '0' })
    expect(calls.at(-1)).toMatchObject({ page: '1', keyword: '曼城', type: '2' })
  })

  it('relaunches at the login page silently when the session has ended', async () => {
    // Stored beforehand so that its removal can be observed; otherwise the last expectation would
    // hold even if nothing was cleared.
    t.services.storage.set('login_type', 2)
    t.api.answer('v2/mate/business_list', { status: -1, msg: '请先登录' })
    await openList()
    await flushPromises()
    expect(t.stackPaths()).toEqual(['pages/login/login'])
    expect(t.services.storage.get('login_type')).toBeUndefined()
  })

  it('reloads once for each showing on refreshMaterial', async () => {
    const { hook } = await openList()
    // The opening made one call. These two events add one between them, giving 2, because a
    // further event is ignored until the page is shown again. Showing it does not reload by
    // itself: the total of 3 comes from the event that follows.
    emit('refreshMaterial')
    emit('refreshMaterial')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/business_list')).toHaveLength(2)
    await hook('show')
    emit('refreshMaterial')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/business_list')).toHaveLength(3)
  })

  it('changes only the card at the event index', async () => {
    // The first card starts as a presale and the second does not, so each event below has a
    // visible effect on one card and a neighbour that must stay as it was.
    t.api.answer('v2/mate/business_list', {
      status: 0,
      data: { itemList: [card({ id: 1n, is_presale: 1 }), card({ id: 2n })], total: 1 },
    })
    const { wrapper } = await openList()
    // Each payload names a card by its position in the list, not by its id. Result 1 shows 红 and 2
    // shows 黑, public 1 adds its mark, presale 0 removes its mark, and status 0 shows the material
    // as taken off.
    emit('resultMaterial', { index: 1, value: 1 })
    emit('publicMaterial', { index: 1, value: 1 })
    emit('presaleMaterial', { index: 0, value: 0 })
    emit('statusMaterial', { index: 1, value: 0 })
    await flushPromises()
    const [first, second] = cards(wrapper)
    expect(first.text()).not.toContain('红')
    expect(first.find('[data-testid="material-presale"]').exists()).toBe(false)
    expect(second.text()).toContain('红')
    expect(second.find('[data-testid="material-public"]').exists()).toBe(true)
    expect(second.find('[data-testid="material-off"]').exists()).toBe(true)
    emit('resultMaterial', { index: 1, value: 2 })
    await flushPromises()
    expect(cards(wrapper)[1].text()).toContain('黑')
  })
})

describe('card actions', () => {
  it('pins with the exact id and flips the card', async () => {
    // The id is built with BigInt because a plain number loses digits above 2^53 - 1. Comparing
    // the sent parameter with the original string proves that it went through unrounded.
    t.api.answer('v2/mate/business_list', {
      status: 0,
      data: { itemList: [card({ id: BigInt(ABOVE_SAFE_ID) })], total: 1 },
    })
    const { wrapper } = await openList()
    await cardButton(wrapper, '文章置顶').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/top')[0].params).toEqual({ material_id: ABOVE_SAFE_ID, is_top: '1' })
    expect(toastText(wrapper)).toBe('置顶成功')
    expect(cardButton(wrapper, '取消置顶').exists()).toBe(true)
  })

  it('ignores a second action while one is running', async () => {
    const { wrapper } = await openList()
    // Answers are held back until `release`, so the second tap falls while the first request is
    // still pending. Without the hold the first could finish and the second would be a legitimate
    // action.
    t.api.hold()
    await cardButton(wrapper, '文章置顶').trigger('click')
    await cardButton(wrapper, '文章置顶').trigger('click')
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v2/mate/top')).toHaveLength(1)
  })

  it('sends the typed weight', async () => {
    const { wrapper } = await openList()
    await cardButton(wrapper, '权重').trigger('click')
    await wrapper.find('[data-testid="material-sort"] input').setValue('59')
    await confirm(wrapper, 'material-sort-dialog').trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/weight')[0].params.sort).toBe('59')
    expect(toastText(wrapper)).toBe('操作成功')
  })

  it('refunds: the card shows 已退款 and no sale count', async () => {
    const { wrapper } = await openList()
    expect(cards(wrapper)[0].text()).toContain('已售 3 份')
    // The card button just opens the dialog; the request goes out on its confirmation. The default
    // card is refund-if-wrong with 3 sales, which is what makes this button and the sale count
    // visible.
    await cardButton(wrapper, '退款').trigger('click')
    await confirm(wrapper, 'material-refund-dialog').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('退款成功')
    expect(cards(wrapper)[0].find('[data-testid="material-settled"]').text()).toBe('已退款')
    expect(cards(wrapper)[0].text()).not.toContain('已售')
  })

  // State 1 is tried with the refund and state 2 with the receipt. The refusal comes at the
  // confirmation, so the dialog still opens, and neither of the two paths may be called.
  it.each([
    [1, '退款', 'material-refund-dialog'],
    [2, '收款', 'material-receive-dialog'],
  ] as const)('shows 已操作过收退款! and sends nothing for state %i on %s', async (state, text, id) => {
    t.api.answer('v2/mate/business_list', {
      status: 0,
      data: { itemList: [card({ state_status: state })], total: 1 },
    })
    const { wrapper } = await openList()
    await cardButton(wrapper, text).trigger('click')
    await confirm(wrapper, id).trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('已操作过收退款!')
    expect(t.api.callsTo('v2/mate/refund')).toHaveLength(0)
    expect(t.api.callsTo('v2/mate/receive')).toHaveLength(0)
  })

  it('offers no refund or receive on a material that is not refund-if-wrong', async () => {
    t.api.answer('v2/mate/business_list', {
      status: 0,
      data: { itemList: [card({ is_refund: 0 })], total: 1 },
    })
    const { wrapper } = await openList()
    const texts = cards(wrapper)[0]
      .findAll('button')
      .map((b) => b.text())
    // Comparing the full list of labels also catches an unexpected extra button and a changed
    // order.
    expect(texts).toEqual(['文章置顶', '权重', '下架'])
  })

  it('opens the detail with the exact id, title and position', async () => {
    t.api.answer('v2/mate/business_list', {
      status: 0,
      data: { itemList: [card({ id: BigInt(ABOVE_SAFE_ID) })], total: 1 },
    })
    const { wrapper } = await openList()
    // The tap goes to the card's head, away from its action buttons.
    await cards(wrapper)[0].find('.zento-material__head').trigger('click')
    await flushPromises()
    const top = t.host.stack.at(-1)!.context
    expect(top.row.path).toBe('BusinessPackage/materialDetail/materialDetail')
    expect(top.query).toEqual({ material_id: ABOVE_SAFE_ID, title: '曼城 vs 阿森纳', index: '0' })
  })
})

describe('notice and unread badge', () => {
  it('shows the notice once until it is switched off and on again', async () => {
    t.api.answer('v1/notice', { status: 0, data: { is_switch: 1, content: '商家须知' } })
    t.services.ui.answerModals(true)
    const { hook } = await openList()
    await flushPromises()
    expect(t.services.ui.modals.map((m) => m.options.content)).toEqual(['商家须知'])
    // The notice is still switched on, so showing the page again must not open a second modal.
    await hook('show')
    expect(t.services.ui.modals).toHaveLength(1)
    t.api.answer('v1/notice', { status: 0, data: { is_switch: 0, content: '' } })
    // This showing sees the switch off, which makes the page ready to show a notice again. Without
    // it the new text below would not be enough to open one.
    await hook('show')
    t.api.answer('v1/notice', { status: 0, data: { is_switch: 1, content: '新须知' } })
    await hook('show')
    await flushPromises()
    expect(t.services.ui.modals.map((m) => m.options.content)).toEqual(['商家须知', '新须知'])
  })

  it('sets the messages badge for unread messages and removes it at 0', async () => {
    t.api.answer('v1/message/unread', { status: 0, data: 4 })
    const { hook } = await openList()
    // The tab states are shared by the whole module, not made anew per test. Index 6 is the
    // messages tab: 4 unread gives the text '4', and 0 removes the badge instead of showing a
    // zero.
    expect(tabItemStates[6].badge).toBe('4')
    t.api.answer('v1/message/unread', { status: 0, data: 0 })
    await hook('show')
    expect(tabItemStates[6].badge).toBeUndefined()
  })
})
