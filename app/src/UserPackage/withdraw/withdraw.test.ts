/*
 * Follows a withdrawal from the balances shown on load, through the checks and the confirming
 * dialog, to the filed request. The default answers make 100 - 30 = 70 available now and 12.5 only
 * tomorrow, and the limits used in the tests rest on these figures. `ask` fills in and submits the
 * form, which ends in either a toast or the dialog, and `agree` then confirms. The commission page
 * lies beneath on the stack, since a filed request goes back to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { readiness } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { FullReadiness } from '@/zento'
import Withdraw from './withdraw.vue'

let t: TestPage

beforeEach(async () => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v3/user/status', { status: 0, data: readiness() })
  t.api.answer('v3/order/user_payment', { status: 0, data: { use: 100, unuse: 12.5 } })
  t.api.answer('v3/withdraw/money', { status: 0, data: 30 })
  t.api.answer('v3/withdraw/add', { status: 0 })
  // This page is where a successful request must return to, so it has to be on the stack first.
  await t.host.reLaunch('/UserPackage/commission/commission')
  await t.host.navigateTo('/UserPackage/withdraw/withdraw')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openPage = () => mountPage(Withdraw, 'UserPackage/withdraw/withdraw')
/**
 * Available money first, tomorrow's second; the tests compare both as one pair.
 */
const figures = (w: VueWrapper) => [
  byTestId(w, 'zento-account-money').text(),
  byTestId(w, 'zento-account-commission').text(),
]
const confirmDialog = (w: VueWrapper) => byTestId(w, 'withdraw-confirm')

/**
 * Tile 0 is the bank card and tile 1 is Alipay. The amount is typed as text, so a test can also
 * enter something that is no number.
 */
async function ask(w: VueWrapper, money: string, paymentIndex = 0) {
  await w.findAll('[data-testid="zento-payment-tile"]')[paymentIndex].trigger('click')
  await w.find('[data-testid="withdraw-money"] input').setValue(money)
  await byTestId(w, 'withdraw-submit').trigger('click')
}
/**
 * Searched within the confirming dialog, because the page has a second dialog, the explanation,
 * built from the same parts.
 */
const agree = (w: VueWrapper) => confirmDialog(w).find('[data-testid="zento-dialog-right"]').trigger('click')

describe('the withdrawal page', () => {
  it('shows what can be taken out now and what only tomorrow', async () => {
    const { wrapper } = await openPage()
    // 100 earned less 30 withdrawn gives ￥70.00; the 12.5 is shown as it came, with two decimals.
    expect(figures(wrapper)).toEqual(['￥70.00', '￥12.50'])
    expect(t.api.calls.map((call) => [call.path, call.params])).toEqual([
      ['v3/user/status', {}],
      ['v3/order/user_payment', {}],
      ['v3/withdraw/money', { type: '1' }],
    ])
  })

  // Other pages may change the balances, so showing the page again must fetch them: 100 - 80 = 20.
  // The account state is asked for once only.
  it('asks for the balances again, not the account state, each time it is shown', async () => {
    const { wrapper, hook } = await openPage()
    t.api.answer('v3/withdraw/money', { status: 0, data: 80 })
    await hook('hide')
    await hook('show')
    expect(figures(wrapper)).toEqual(['￥20.00', '￥12.50'])
    expect(t.api.callsTo('v3/user/status')).toHaveLength(1)
  })

  // Both balance requests fail here. The page then keeps its zeros and shows no toast.
  it.each([
    ['a refusal', { status: 1, msg: '服务繁忙' }],
    ['no answer', undefined],
  ])('leaves the figures at 0, without a word, after %s', async (_name, answer) => {
    t.api.answer('v3/order/user_payment', answer)
    t.api.answer('v3/withdraw/money', answer)
    const { wrapper } = await openPage()
    expect(figures(wrapper)).toEqual(['￥0.00', '￥0.00'])
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
  })

  // A row without `text` expects the dialog instead of a toast. `account` changes single fields of
  // a ready account, and `null` means that its state never arrives.
  type Case = [
    name: string,
    money: string,
    paymentIndex: number,
    account: Partial<FullReadiness> | null,
    text?: string,
  ]
  // The limit is tested from both sides: 70.01 is refused, 70 passes. An account state that never
  // arrived blocks nothing, and neither does text that is no number; both get as far as the
  // dialog. Alipay needs an Alipay account but no bank card.
  it.each<Case>([
    ['an empty amount', '', 0, {}, '金额不能为空'],
    ['0.00', '0.00', 0, {}, '金额不能为0'],
    ['a cent more than available', '70.01', 0, {}, '可用余额不足'],
    ['no bank card', '70', 0, { isAccount: false }, '您还没有实名的银行卡,请前去实名银行卡'],
    [
      'Alipay without an Alipay account, a bank card bound',
      '70',
      1,
      { isAlipay: false },
      '您还没有实名支付宝,请前去实名支付宝',
    ],
    ['Alipay with an Alipay account but no bank card', '70', 1, { isAccount: false }],
    ['the whole available amount', '70', 0, {}],
    ['an account state that never arrived', '70', 1, null],
    ['a text the server is left to judge', '提现', 0, {}],
  ])('with %s', async (_name, money, paymentIndex, account, text) => {
    t.api.answer('v3/user/status', account ? { status: 0, data: readiness(account) } : undefined)
    const { wrapper } = await openPage()
    await ask(wrapper, money, paymentIndex)
    expect(wrapper.find('.zento-toast').exists() ? toastText(wrapper) : undefined).toBe(text)
    // Toast and dialog exclude each other: a problem stops the request before the user is asked to
    // confirm.
    expect(confirmDialog(wrapper).exists()).toBe(!text)
    if (!text) expect(confirmDialog(wrapper).text()).toContain('您确定提现?')
  })

  // In fen the sum is 10010 - 3010 = 7000, exactly the 7000 asked for. Whole numbers keep a
  // rounding error in the decimals from refusing the full amount.
  it('compares in fen: 70 of 100.1 less 30.1 is not too much', async () => {
    t.api.answer('v3/order/user_payment', { status: 0, data: { use: 100.1, unuse: 0 } })
    t.api.answer('v3/withdraw/money', { status: 0, data: 30.1 })
    const { wrapper } = await openPage()
    await ask(wrapper, '70')
    expect(confirmDialog(wrapper).exists()).toBe(true)
  })

  it('files one request for two quick agreements, as typed, and goes back once the toast has gone', async () => {
    const { wrapper } = await openPage()
    await ask(wrapper, '50.5', 1)
    // With the answer held, the second round of asking and agreeing happens while the first
    // request is still under way, and it must not send another.
    t.api.hold()
    await agree(wrapper)
    await ask(wrapper, '50.5', 1)
    await agree(wrapper)
    t.api.release()
    await flushPromises()
    // The amount goes out as the typed text 50.5, and the second tile becomes tag 2.
    expect(t.api.callsTo('v3/withdraw/add')).toEqual([
      { path: 'v3/withdraw/add', method: 'POST', params: { type: '1', money: '50.5', tag: '2' } },
    ])
    expect(toastText(wrapper)).toBe('提现审核中')
    expect(t.stackPaths()).toEqual(['UserPackage/commission/commission', 'UserPackage/withdraw/withdraw'])
    await vi.advanceTimersByTimeAsync(450)
    expect(t.stackPaths()).toEqual(['UserPackage/commission/commission'])
  })

  // An answer of -1 gets no special path here: no login page opens, and the message is shown as
  // for status 1.
  it.each([
    ['a refusal', 1],
    ['an ended session, which this page does not treat apart', -1],
  ])('shows the message of %s and keeps the amount and the page', async (_name, status) => {
    t.api.answer('v3/withdraw/add', { status, msg: '提现金额有误' })
    const { wrapper } = await openPage()
    await ask(wrapper, '20')
    await agree(wrapper)
    await flushPromises()
    expect(toastText(wrapper)).toBe('提现金额有误')
    // A success would have gone back after this time, so the page still being on top shows that a
    // refusal does not.
    await vi.advanceTimersByTimeAsync(450)
    expect((wrapper.find('[data-testid="withdraw-money"] input').element as HTMLInputElement).value).toBe(
      '20',
    )
    expect(t.stackPaths().at(-1)).toBe('UserPackage/withdraw/withdraw')
  })

  it('explains the balance of tomorrow and closes the explanation on the backdrop', async () => {
    const { wrapper } = await openPage()
    await byTestId(wrapper, 'zento-account-tip').trigger('click')
    const explanation = byTestId(wrapper, 'withdraw-explain')
    expect(explanation.text()).toContain('什么是不可用余额?')
    expect(explanation.text()).toContain(
      '不可用余额: 即当天“订单收益”,但是当天无法提现,只能“次日提现”,具体明细请前往当日收益查看。',
    )
    // The explanation has no right button, which leaves the backdrop as the way to close it in
    // this test.
    expect(explanation.find('[data-testid="zento-dialog-right"]').exists()).toBe(false)
    await explanation.find('[data-testid="zento-dialog-mask"]').trigger('click')
    expect(byTestId(wrapper, 'withdraw-explain').exists()).toBe(false)
  })

  it('lists the four rules and opens the records from the bar', async () => {
    const { wrapper } = await openPage()
    // Looks for the first and the last rule, which frame the list.
    for (const rule of ['1.请确认已经完成实名认证', '4.退款至银行卡和支付宝最晚于第二个自然日到账。'])
      expect(wrapper.text()).toContain(rule)
    await wrapper.find('[data-testid="withdraw-records"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('UserPackage/withdrawRecord/withdrawRecord')
  })
})
