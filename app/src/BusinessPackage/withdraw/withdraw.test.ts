// The business's withdrawal is the user's screen with its own endpoints and type 2; the checks and
// dialogs are the shared form's, tested with the user's page.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { readiness } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Withdraw from './withdraw.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
  t.api.answer('v1/business/status', { status: 0, data: readiness({ isAlipay: false }) })
  // The balance shown is use less the amount from the money endpoint: 100 - 30 = 70. The 5 in
  // unuse does not enter into it.
  t.api.answer('v3/order/business_payment', { status: 0, data: { use: 100, unuse: 5 } })
  t.api.answer('v3/withdraw/money', { status: 0, data: 30 })
  t.api.answer('v3/withdraw/add', { status: 0 })
})
afterEach(() => {
  document.body.innerHTML = ''
})

it('reads the business balance and account state and files with type 2', async () => {
  const { wrapper } = await mountPage(Withdraw, 'BusinessPackage/withdraw/withdraw')
  // The calls are compared in order and in full, so an additional request or a changed sequence on
  // opening fails here too.
  expect(t.api.calls.map((call) => [call.path, call.params])).toEqual([
    ['v1/business/status', {}],
    ['v3/order/business_payment', {}],
    ['v3/withdraw/money', { type: '2' }],
  ])
  expect(byTestId(wrapper, 'zento-account-money').text()).toBe('￥70.00')
  const input = wrapper.find('[data-testid="withdraw-money"] input')
  // 80 is more than the 70 available, so submitting ends with the toast and no dialog.
  await input.setValue('80')
  await byTestId(wrapper, 'withdraw-submit').trigger('click')
  expect(toastText(wrapper)).toBe('可用余额不足')
  // Exactly the whole balance is allowed, so the amount passes and the next check is reached.
  await input.setValue('70')
  // The second tile is Alipay, which the account state reports as not verified; the submit stops
  // there although the amount is fine.
  await wrapper.findAll('[data-testid="zento-payment-tile"]')[1].trigger('click')
  await byTestId(wrapper, 'withdraw-submit').trigger('click')
  expect(toastText(wrapper)).toBe('您还没有实名支付宝,请前去实名支付宝')
  // Back on the first tile, which is sent as tag 1 and needs no Alipay verification, the same
  // amount gets as far as the confirming dialog.
  await wrapper.findAll('[data-testid="zento-payment-tile"]')[0].trigger('click')
  await byTestId(wrapper, 'withdraw-submit').trigger('click')
  // The request is filed only from the dialog's right button, after the submit.
  await byTestId(wrapper, 'withdraw-confirm').find('[data-testid="zento-dialog-right"]').trigger('click')
  await flushPromises()
  // The first call to this endpoint already carries 70 and tag 1, so neither of the two stopped
  // submits sent anything.
  expect(t.api.callsTo('v3/withdraw/add')[0].params).toEqual({ type: '2', money: '70', tag: '1' })
})

it('opens the business records from the bar', async () => {
  const { wrapper } = await mountPage(Withdraw, 'BusinessPackage/withdraw/withdraw')
  // The tap starts a navigation that finishes asynchronously, so promises are flushed before the
  // top of the stack is read.
  await wrapper.find('[data-testid="withdraw-records"] [data-testid="zento-nav-item"]').trigger('click')
  await flushPromises()
  expect(t.stackPaths().at(-1)).toBe('BusinessPackage/withdrawRecord/withdrawRecord')
})
