/*
 * Mounts the detail page of one material and drives its result sheet, switches, buyer and viewer
 * tabs, refund and promotion. The setup answers the requests with success and subscribes recording
 * listeners to three global events, so a test can compare the requests sent, the events emitted
 * and the state shown. The events array is shared by the tests and emptied before each one.
 * Refusals are set up by replacing an answer before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { off, on } from '@/zento'
import { ABOVE_SAFE_ID, ABOVE_SAFE_ORDER_ID, buyer, sellerMaterial } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import MaterialDetail from './materialDetail.vue'

/**
 * BigInt keeps every digit of the id, and the requests below are expected to carry the same digits
 * as a string.
 */
const material = sellerMaterial({ id: BigInt(ABOVE_SAFE_ID), sale: 2 })

let t: TestPage
/**
 * Name and payload are kept in order of arrival, because the order of result and public events is
 * part of what is checked.
 */
const events: Array<[string, unknown]> = []
const record = (name: string) => (payload: unknown) => void events.push([name, payload])
/**
 * The functions are kept in an object so that off receives the very same references that on was
 * given; a fresh record(...) would not match the subscribed one.
 */
const listeners = {
  resultMaterial: record('resultMaterial'),
  publicMaterial: record('publicMaterial'),
  statusMaterial: record('statusMaterial'),
}

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // Emptying the array in place is enough, as the listeners push into this same array.
  events.length = 0
  on('resultMaterial', listeners.resultMaterial)
  on('publicMaterial', listeners.publicMaterial)
  on('statusMaterial', listeners.statusMaterial)
  t.api.answer('v2/mate/business_info', { status: 0, data: material })
  t.api.answer('v2/mate/count', { status: 0, data: { money: 37.6, buy: 2, see: 5 } })
  // The default row stands for a paid buyer, the second for a refunded one; its own order_id keeps
  // the two rows apart.
  t.api.answer('v2/trade/material', {
    status: 0,
    data: { itemList: [buyer(), buyer({ is_pay: 2, order_id: 2n })], total: 1 },
  })
  t.api.answer('v2/mate/browse_list', { status: 0, data: { itemList: [buyer()], total: 1 } })
  t.api.answer('v2/mate/result', { status: 0 })
  t.api.answer('v2/mate/public', { status: 0 })
  t.api.answer('v2/mate/status', { status: 0 })
  t.api.answer('v2/refund/add', { status: 0 })
})
afterEach(() => {
  // Listeners left subscribed would pile up from test to test and record each event more than
  // once.
  off('resultMaterial', listeners.resultMaterial)
  off('publicMaterial', listeners.publicMaterial)
  off('statusMaterial', listeners.statusMaterial)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The index arrives as the query string '3' but comes back in the events as the number 3. The
 * title is passed to show that the page does not use it.
 */
const open = () =>
  mountPage(MaterialDetail, 'BusinessPackage/materialDetail/materialDetail', {
    material_id: ABOVE_SAFE_ID,
    index: '3',
    title: '不用的标题',
  })
const switchOf = (w: VueWrapper, id: string) => byTestId(w, id).find('.zento-switch')

/**
 * Goes through the real sheet: opens it with the third tool, 判红黑, picks the row by its exact text
 * and waits for the request to settle. The result tool is found by position 2, so reordering TOOLS
 * breaks this helper.
 */
async function chooseResult(w: VueWrapper, choice: '红' | '黑' | '重置') {
  await w.findAll('[data-testid="zento-item2-cell"]')[2].trigger('click')
  const item = w.findAll('[data-testid="zento-sheet-item"]').find((row) => row.text() === choice)
  await item!.trigger('click')
  await flushPromises()
}

describe('the card', () => {
  it('shows the price as received once the material is loaded', async () => {
    const { wrapper } = await open()
    expect(byTestId(wrapper, 'zento-material3-price').text()).toBe('￥18.8')
  })

  it('a material that could not be loaded shows the failure with its retry, not an empty card', async () => {
    // Replaces the successful answer before mounting, since the material is requested on opening.
    t.api.answer('v2/mate/business_info', { status: 1, msg: '资料不存在' })
    const { wrapper } = await open()
    expect(toastText(wrapper)).toBe('资料不存在')
    expect(byTestId(wrapper, 'zento-material3').exists()).toBe(false)
    expect(byTestId(wrapper, 'zento-load-failed').text()).toContain('加载失败')
  })
})

describe('result marking', () => {
  it('"重置" after "红" sends 3, and the card, the switch and the list go back to no result and not public', async () => {
    const { wrapper } = await open()
    // Red is marked first so that the reset has something to take away; on a material without a
    // result the later checks would prove nothing.
    await chooseResult(wrapper, '红')
    expect(byTestId(wrapper, 'zento-material3-title').text()).toMatch(/^红/)
    expect(byTestId(wrapper, 'zento-material3-public').exists()).toBe(true)
    expect(switchOf(wrapper, 'detail-public').classes()).toContain('zento-switch--on')

    await chooseResult(wrapper, '重置')
    // The number sent and the number stored differ for a reset: resultChange(2) gives sent 3 but
    // isResult 0 and isPublic 0, whereas red gives 1 for all three.
    expect(t.api.callsTo('v2/mate/result').map((call) => call.params)).toEqual([
      { material_id: ABOVE_SAFE_ID, is_result: '1' },
      { material_id: ABOVE_SAFE_ID, is_result: '3' },
    ])
    // Each marking reports the result first and the public state second, both with the list index,
    // so a list can update the right row without reloading.
    expect(events).toEqual([
      ['resultMaterial', { value: 1, index: 3 }],
      ['publicMaterial', { value: 1, index: 3 }],
      ['resultMaterial', { value: 0, index: 3 }],
      ['publicMaterial', { value: 0, index: 3 }],
    ])
    expect(byTestId(wrapper, 'zento-material3-title').text()).not.toMatch(/^[红黑]/)
    expect(byTestId(wrapper, 'zento-material3-public').exists()).toBe(false)
    expect(switchOf(wrapper, 'detail-public').classes()).not.toContain('zento-switch--on')
  })

  it('a refused marking changes nothing and tells why', async () => {
    t.api.answer('v2/mate/result', { status: 1, msg: '资料不存在' })
    const { wrapper } = await open()
    await chooseResult(wrapper, '黑')
    expect(toastText(wrapper)).toBe('资料不存在')
    // No event may leave the page on a refusal, otherwise a listening list would show a result
    // that the server did not accept.
    expect(events).toEqual([])
    expect(byTestId(wrapper, 'zento-material3-title').text()).not.toMatch(/^黑/)
  })
})

describe('switches', () => {
  it('public: sends the opposite of the loaded state and reports the new one', async () => {
    const { wrapper } = await open()
    await switchOf(wrapper, 'detail-public').trigger('click')
    await flushPromises()
    // The material is loaded as not public, so the first click has to send '1'.
    expect(t.api.callsTo('v2/mate/public')[0].params).toEqual({ material_id: ABOVE_SAFE_ID, is_public: '1' })
    expect(events).toEqual([['publicMaterial', { value: 1, index: 3 }]])
  })

  it('on sale: a refusal puts the switch back and reports nothing', async () => {
    t.api.answer('v2/mate/status', { status: 1, msg: '操作失败' })
    const { wrapper } = await open()
    await switchOf(wrapper, 'detail-sale').trigger('click')
    await flushPromises()
    // The switch starts on, so '0' is sent; after the refusal it must be on again, matching what
    // the server still holds.
    expect(t.api.callsTo('v2/mate/status')[0].params.status).toBe('0')
    expect(switchOf(wrapper, 'detail-sale').classes()).toContain('zento-switch--on')
    expect(events).toEqual([])
  })

  it('a second change while one runs sends nothing', async () => {
    const { wrapper } = await open()
    // Holding the answers keeps the public change unfinished while the sale switch is clicked,
    // which is the overlap under test.
    t.api.hold()
    await switchOf(wrapper, 'detail-public').trigger('click')
    await switchOf(wrapper, 'detail-sale').trigger('click')
    t.api.release()
    await flushPromises()
    expect(t.api.callsTo('v2/mate/public')).toHaveLength(1)
    expect(t.api.callsTo('v2/mate/status')).toHaveLength(0)
    // The ignored click must not leave the switch flipped, as no request was sent that could
    // justify the new position.
    expect(switchOf(wrapper, 'detail-sale').classes()).toContain('zento-switch--on')
  })
})

describe('buyers and viewers', () => {
  it('shows empty counters until they arrive, then the sales title and the tab counts', async () => {
    // Without an answer for the counts the page has to stand on its defaults; the real figures are
    // set further down and fetched by a pull-down refresh.
    t.api.answer('v2/mate/count', undefined)
    const { wrapper, hook } = await open()
    expect(wrapper.find('.zento-navigation__title').text()).toBe('')
    expect(wrapper.text()).toContain('购买记录0')
    expect(wrapper.text()).toContain('浏览记录0')
    t.api.answer('v2/mate/count', { status: 0, data: { money: 37.6, buy: 2, see: 5 } })
    await hook('pullDownRefresh')
    // salesTitle builds this from money 37.6 and buy 2; tabTitles uses the same buy and see 5 for
    // the two tab labels.
    expect(byTestId(wrapper, 'zento-navigation').text()).toContain('已售37.6元 | 售2次')
    expect(wrapper.text()).toContain('购买记录2')
    expect(wrapper.text()).toContain('浏览记录5')
  })

  it('a paid buyer has "退款" and the share, a refunded one "已退款", a viewer nothing on the right', async () => {
    const { wrapper } = await open()
    // The rows come in the order of the answer: the paid buyer first, then the one with is_pay 2.
    const [paid, refunded] = wrapper.findAll('[data-testid="detail-row"]')
    expect(paid.find('[data-testid="detail-refund"]').exists()).toBe(true)
    expect(paid.text()).toContain('18.8元(1.88)元分成')
    expect(refunded.find('[data-testid="detail-refund"]').exists()).toBe(false)
    expect(refunded.text()).toContain('已退款')

    // The second tab is the viewers' one, and the rows found after the switch are read anew
    // because the list has been replaced.
    await wrapper.findAll('[data-testid="zento-tab-item"]')[1].trigger('click')
    await flushPromises()
    expect(t.api.callsTo('v2/mate/browse_list')).toHaveLength(1)
    const [viewer] = wrapper.findAll('[data-testid="detail-row"]')
    expect(viewer.find('.material-detail__money').exists()).toBe(false)
  })

  it('refunds the chosen buyer with the exact order id, then reloads the buyers from page 1', async () => {
    const { wrapper } = await open()
    // Only the paid row has this button, so the first match belongs to the buyer with the default
    // order id and user 7.
    await byTestId(wrapper, 'detail-refund').trigger('click')
    expect(byTestId(wrapper, 'detail-refund-dialog').text()).toContain('退款后不可撤销，确定退款？')
    await byTestId(wrapper, 'detail-refund-dialog')
      .find('[data-testid="zento-dialog-right"]')
      .trigger('click')
    await flushPromises()
    // All three ids go out as strings; an order id rounded on its way through a number would fail
    // this comparison.
    expect(t.api.callsTo('v2/refund/add')[0].params).toEqual({
      material_id: ABOVE_SAFE_ID,
      order_id: ABOVE_SAFE_ORDER_ID,
      user_id: '7',
    })
    // One call comes from opening and one from the refund. The reload has to start at page 1 so
    // that the refunded row is shown in its new state.
    expect(t.api.callsTo('v2/trade/material')).toHaveLength(2)
    expect(t.api.callsTo('v2/trade/material')[1].params.page).toBe('1')
    expect(toastText(wrapper)).toBe('退款成功')
  })
})

describe('promotion', () => {
  it('asks for the real-name data when the account is not complete', async () => {
    // One flag at false is enough to stop the promotion, even though the other two are true.
    t.api.answer('v1/business/status', {
      status: 0,
      data: { isAccount: true, isRealName: false, isMobile: true },
    })
    const { wrapper } = await open()
    // The click is sent to the first element inside the marked wrapper, not to the wrapper itself.
    await byTestId(wrapper, 'detail-promote').find('*').trigger('click')
    await flushPromises()
    expect(byTestId(wrapper, 'detail-realname-dialog').exists()).toBe(true)
    // The dialog must take the place of the code page, not appear in addition to it.
    expect(t.stackPaths()).not.toContain('BusinessPackage/materialCode/materialCode')
  })
})
