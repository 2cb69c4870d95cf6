/*
 * Mounts the balance page with one stubbed movement and checks the list request and the rendered
 * row. The test page is rebuilt before each run.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { withdrawal } from '@/testing/fixtures'
import { byTestId } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Amount from './amount.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
})
afterEach(() => {
  document.body.innerHTML = ''
})

it('lists the balance movements with the balance after each', async () => {
  // With is_balance set, the row prints status as an amount, so 120.5 appears as the balance and
  // not as a withdrawal state.
  t.api.answer('v1/balance/list', {
    status: 0,
    data: { itemList: [withdrawal({ is_balance: true, status: 120.5, tag: 2 })], total: 1 },
  })
  const { wrapper } = await mountPage(Amount, 'UserPackage/amount/amount')
  expect(t.api.callsTo('v1/balance/list').map((call) => call.params)).toEqual([{ page: '1', size: '10' }])
  expect(byTestId(wrapper, 'zento-withdraw').text()).toContain('提现至-支付宝')
  expect(byTestId(wrapper, 'zento-withdraw-state').text()).toBe('余额:￥120.5')
})
