/*
 * Mounts the withdrawal record page against a stubbed list endpoint, then checks the request it
 * sends and the text it renders. Each run starts from a fresh test page and empties the document
 * body afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { withdrawal } from '@/testing/fixtures'
import { byTestId } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import WithdrawRecord from './withdrawRecord.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
})
afterEach(() => {
  document.body.innerHTML = ''
})

it("asks for the business's records with type 2", async () => {
  // A total of 1 is reached by page 1, so the list shows its end marker at once.
  t.api.answer('v3/withdraw/list', { status: 0, data: { itemList: [withdrawal({ status: 1 })], total: 1 } })
  const { wrapper } = await mountPage(WithdrawRecord, 'BusinessPackage/withdrawRecord/withdrawRecord')
  expect(t.api.callsTo('v3/withdraw/list').map((call) => call.params)).toEqual([
    { page: '1', size: '10', type: '2' },
  ])
  expect(byTestId(wrapper, 'zento-withdraw-state').text()).toBe('提现成功')
  expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
})
