/*
 * Mounts the page for one day's income and checks two independent requests, one for the totals and
 * one for the list of sales. Both are answered before each test, so a test replaces just the one
 * it is about. The day from the page query drives the title and goes out with both requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { incomeRecord } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { PageQuery } from '@/host'
import IncomeDetail from './incomeDetail.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
  // These totals feed the four header fields; 1234.56 is chosen to have a whole part and decimals,
  // which the page renders separately.
  t.api.answer('v1/income/business_info', {
    status: 0,
    data: { amount: 1234.56, count: 12, refund: 1, refund_money: 18.8 },
  })
  t.api.answer('v1/income/business_user', { status: 0, data: { itemList: [incomeRecord()], total: 1 } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

const openPage = (query: PageQuery = { day: '2025-01-15' }) =>
  mountPage(IncomeDetail, 'BusinessPackage/incomeDetail/incomeDetail', query)
/**
 * Reads the four totals in a fixed order, so one array comparison covers the whole header.
 */
const header = (page: Awaited<ReturnType<typeof openPage>>) =>
  ['income-detail-amount', 'income-detail-count', 'income-detail-refund', 'income-detail-refund-money'].map(
    (id) => byTestId(page.wrapper, id).text(),
  )

describe('the income of one day', () => {
  it("titles itself with the day and shows the day's totals and its sales", async () => {
    const page = await openPage()
    expect(page.context.title.value).toBe('2025-01-15收益')
    expect(header(page)).toEqual(['￥1234.56', '12', '1', '18.8'])
    // The whole part has its own element: 1234.56 splits into 1234 and 56. That is why an amount
    // of 12 reads "￥12." below, with the point kept and nothing after it.
    expect(page.wrapper.find('.income-detail__whole').text()).toBe('1234')
    expect(page.wrapper.findAll('[data-testid="zento-income"]')).toHaveLength(1)
    expect(byTestId(page.wrapper, 'zento-end').text()).toBe('~ End ~')
    expect(t.api.calls.map((call) => [call.path, call.params])).toEqual([
      ['v1/income/business_info', { day: '2025-01-15' }],
      ['v1/income/business_user', { page: '1', size: '10', day: '2025-01-15' }],
    ])
  })

  // Without usable totals both parts stay empty and just "￥." is left. Unlike a refusal of the
  // sales, a refusal of the totals raises no toast.
  it.each([
    [
      'an amount with one decimal',
      '￥12.5',
      { status: 0, data: { amount: 12.5, count: 1, refund: 0, refund_money: 0 } },
    ],
    [
      'an amount without decimals',
      '￥12.',
      { status: 0, data: { amount: 12, count: 1, refund: 0, refund_money: 0 } },
    ],
    ['a refusal of the totals', '￥.', { status: 1, msg: '服务繁忙' }],
    ['no answer for the totals', '￥.', undefined],
  ])('shows %s as %s', async (_name, amount, answer) => {
    t.api.answer('v1/income/business_info', answer)
    const page = await openPage()
    expect(byTestId(page.wrapper, 'income-detail-amount').text()).toBe(amount)
    expect(page.wrapper.find('.zento-toast').exists()).toBe(false)
  })

  it('keeps the title and asks with an empty day when opened without one', async () => {
    const page = await openPage({})
    // An empty run-time title leaves the bar to the page table's.
    expect(page.context.title.value || page.context.row.title).toBe('收入明细')
    expect(t.api.calls.map((call) => call.params.day)).toEqual(['', ''])
  })

  it('reloads the sales, not the totals, on pull-down, and shows a refusal of them', async () => {
    const page = await openPage()
    // Replaced after mounting, so the first load succeeds and just the pull-down meets the
    // refusal.
    t.api.answer('v1/income/business_user', { status: -1, msg: '请先登录' })
    await page.hook('pullDownRefresh')
    expect(t.api.callsTo('v1/income/business_user')).toHaveLength(2)
    expect(t.api.callsTo('v1/income/business_info')).toHaveLength(1)
    expect(toastText(page.wrapper)).toBe('请先登录')
    // Only the first page waits under the indicator.
    expect(t.services.ui.loadings).toEqual([{ title: '加载中' }])
  })
})
