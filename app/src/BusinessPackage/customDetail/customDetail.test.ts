/*
 * Mounts the customer-detail page against a faked API and host, and checks what it shows, what it
 * sends and where it navigates. The customer arrives as JSON text in the page's custom parameter,
 * while the orders are requested on mount, so a test that needs another answer sets it before
 * mounting. The shared setup builds a two-page stack and successful answers for the orders, the
 * discount and the ban. Timers are fake, so whatever waits for a toast to end happens when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toJsonText, type Fan } from '@/zento'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { fan, fanOrder } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import CustomDetail from './customDetail.vue'

let t: TestPage

beforeEach(async () => {
  // The fake clock has to be in place before the page exists; a timer started on the real clock
  // would not react to advanceTimersByTimeAsync.
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v1/order/business_fans', { status: 0, data: { itemList: [fanOrder()], total: 1 } })
  t.api.answer('v1/business_fans/discount', { status: 0 })
  t.api.answer('v1/business_fans/ban', { status: 0 })
  // Two stack entries are needed so that going back has somewhere to land: the back test expects
  // this first path to be what remains.
  await t.host.reLaunch('/BusinessPackage/custom/custom')
  await t.host.navigateTo('/BusinessPackage/customDetail/customDetail')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The label on the card is the text of discount_obj, '8折', not something built from the number 8
 * in discount.
 */
const customer = fan(7, { discount: 8, discount_obj: '8折' })
/**
 * A Fan is serialised the way the link carries it; a string passes through untouched, so a test
 * can hand the page malformed text.
 */
const openRecords = (record: Fan | string = customer) =>
  mountPage(CustomDetail, 'BusinessPackage/customDetail/customDetail', {
    custom: typeof record === 'string' ? record : toJsonText(record),
  })
const card = (w: VueWrapper) => byTestId(w, 'zento-custom')

/**
 * Presses the dialog's right button, then flushes so that the answer has been handled and the
 * toast rendered before the caller looks.
 */
async function confirm(w: VueWrapper, id: string) {
  await dialogButton(w, id, 'right').trigger('click')
  await flushPromises()
}

describe('the purchase records', () => {
  it('shows the customer of the link and its orders, with an indicator only for the first page', async () => {
    const { wrapper } = await openRecords()
    expect(card(wrapper).text()).toContain('用户7')
    expect(byTestId(wrapper, 'zento-custom-label').text()).toBe('8折')
    // Comparing the whole list proves there was exactly one request, and that numbers travel as
    // strings: user_id 7 becomes '7'.
    expect(t.api.callsTo('v1/order/business_fans').map((call) => call.params)).toEqual([
      { page: '1', size: '10', user_id: '7' },
    ])
    const row = byTestId(wrapper, 'zento-fans-order')
    expect(row.text()).toContain('曼城 vs 阿森纳')
    expect(row.text()).toContain('￥18.80')
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
    expect(t.services.ui.loadings).toEqual([{ title: '加载中' }])
  })

  // These fail at three different stages: the first does not parse, the second parses to an array,
  // and the third is an object whose fields have the wrong types. In the third, the id "7" is not
  // converted to 7; the record counts as blank.
  it.each([
    ['text that is no JSON', '{"user_id":7,'],
    ['a list', '[1,2]'],
    ['fields of the wrong type', '{"user_id":"7","nickname":5}'],
  ])('shows a blank customer for a link holding %s', async (_case, text) => {
    const { wrapper } = await openRecords(text)
    expect(card(wrapper).find('.zento-custom__nickname').text()).toBe('')
    // The orders are still requested for a blank customer, with the 0 that blankFan holds as its
    // user_id.
    expect(t.api.callsTo('v1/order/business_fans')[0].params.user_id).toBe('0')
  })

  it('shows the empty picture for no orders and loads again on pull-down', async () => {
    t.api.answer('v1/order/business_fans', { status: 0, data: { itemList: [], total: 0 } })
    const { wrapper, hook } = await openRecords()
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(true)
    await hook('pullDownRefresh')
    // One request comes from mounting and one from the pull-down, so an empty first result does
    // not stop a reload.
    expect(t.api.callsTo('v1/order/business_fans')).toHaveLength(2)
  })

  it('explains how long data is kept, and both buttons only close', async () => {
    const { wrapper } = await openRecords()
    // Both rounds use the same mounted page, so the second one also shows that the dialog opens
    // again after being closed.
    for (const side of ['left', 'right'] as const) {
      await wrapper
        .find('[data-testid="custom-detail-rules"] [data-testid="zento-nav-item"]')
        .trigger('click')
      const dialog = byTestId(wrapper, 'custom-detail-rules-dialog')
      expect(dialog.text()).toContain('数据保留规则')
      expect(dialog.text()).toContain('平台只保留近三个月的料、订单数据。')
      await dialogButton(wrapper, 'custom-detail-rules-dialog', side).trigger('click')
      expect(byTestId(wrapper, 'zento-dialog').exists()).toBe(false)
    }
    // Loading the orders is not a POST, so the list stays empty unless one of the buttons sent
    // something.
    expect(t.api.calls.filter((call) => call.method === 'POST')).toEqual([])
  })

  it('goes back from the arrow', async () => {
    const { wrapper } = await openRecords()
    await wrapper.find('[data-testid="custom-detail-back"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    expect(t.stackPaths()).toEqual(['BusinessPackage/custom/custom'])
  })
})

describe('acting on the customer', () => {
  // An undefined second value means that no request may go out: the empty text is stopped in the
  // page, while '50' is sent as typed.
  it.each([
    ['', undefined, '折扣不能为空'],
    ['50', '50', '设置成功'],
  ])('with the discount "%s" sends %s, with no upper limit', async (text, sent, shown) => {
    const { wrapper } = await openRecords()
    await byTestId(wrapper, 'zento-custom-discount').trigger('click')
    await wrapper.find('[data-testid="custom-detail-discount-dialog"] input').setValue(text)
    await confirm(wrapper, 'custom-detail-discount-dialog')
    expect(toastText(wrapper)).toBe(shown)
    expect(t.api.callsTo('v1/business_fans/discount').map((call) => call.params.discount)).toEqual(
      sent ? [sent] : [],
    )
  })

  it('keeps the card and the orders after a discount', async () => {
    const { wrapper } = await openRecords()
    await byTestId(wrapper, 'zento-custom-discount').trigger('click')
    await wrapper.find('[data-testid="custom-detail-discount-dialog"] input').setValue('6')
    await confirm(wrapper, 'custom-detail-discount-dialog')
    // On the fans page a successful discount reloads the list once the toast has ended. Waiting
    // the same 450 ms here makes sure a late reload would be counted.
    await vi.advanceTimersByTimeAsync(450)
    // Although 6 was sent, the label still reads 8折, because the card keeps showing the record
    // from the link.
    expect(byTestId(wrapper, 'zento-custom-label').text()).toBe('8折')
    expect(t.api.callsTo('v1/order/business_fans')).toHaveLength(1)
  })

  it('bans the customer, then offers to lift the ban and lifts it', async () => {
    const { wrapper } = await openRecords()
    await byTestId(wrapper, 'zento-custom-ban').trigger('click')
    expect(byTestId(wrapper, 'custom-detail-ban-dialog').text()).toContain('确定要封禁该粉丝?')
    await confirm(wrapper, 'custom-detail-ban-dialog')
    expect(toastText(wrapper)).toBe('设置成功')
    // This button takes the place of the ban button after a successful ban, so finding it proves
    // that the page changed its own state.
    await byTestId(wrapper, 'zento-custom-jie').trigger('click')
    expect(byTestId(wrapper, 'custom-detail-jie-dialog').text()).toContain('确定要解封该粉丝?')
    await confirm(wrapper, 'custom-detail-jie-dialog')
    // The order matters: is_shield '1' sets the ban and '0' lifts it, both for the same customer.
    expect(t.api.callsTo('v1/business_fans/ban').map((call) => call.params)).toEqual([
      { user_id: '7', is_shield: '1' },
      { user_id: '7', is_shield: '0' },
    ])
    expect(byTestId(wrapper, 'zento-custom-ban').exists()).toBe(true)
  })

  it('keeps the ban button when the server refuses the ban', async () => {
    t.api.answer('v1/business_fans/ban', { status: 1, msg: '粉丝不存在' })
    const { wrapper } = await openRecords()
    await byTestId(wrapper, 'zento-custom-ban').trigger('click')
    await confirm(wrapper, 'custom-detail-ban-dialog')
    expect(toastText(wrapper)).toBe('粉丝不存在')
    // The button changes over after status 0, not on the click, so a refused ban leaves the
    // customer shown as not banned.
    expect(byTestId(wrapper, 'zento-custom-ban').exists()).toBe(true)
  })
})
