/*
 * Mounts the daily income page over scripted API answers and reads the result from the rendered
 * text, the recorded calls and the page stack. The setup before each test has to finish first: it
 * creates the test page, scripts the list answer and puts two pages on the stack. Tests that need
 * another answer replace it before mounting, because the page asks for its first days while it
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { businessIncomeDay } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Income from './income.vue'

let t: TestPage

beforeEach(async () => {
  t = setUpTestPage()
  // The requested page number is echoed into the day, so page 1 yields 2025-01-11 and page 2
  // yields 2025-01-12. With `total` at 2 a second page is still loaded although the first one
  // holds a single day.
  t.api.answer('v1/income/business_list', ({ page }) => ({
    status: 0,
    data: {
      itemList: [businessIncomeDay({ day: `2025-01-1${page}`, tuiguang_business_price: '15.50' })],
      total: 2,
    },
  }))
  // The member page lies underneath so that a test can tell staying on the income page from being
  // sent elsewhere.
  await t.host.reLaunch('/BusinessPackage/member/member')
  await t.host.navigateTo('/BusinessPackage/income/income')
})
afterEach(() => {
  document.body.innerHTML = ''
})

const openPage = () => mountPage(Income, 'BusinessPackage/income/income')
const days = (page: Awaited<ReturnType<typeof openPage>>) =>
  page.wrapper.findAll('[data-testid="income-day"]').map((day) => day.text())

describe('the daily income', () => {
  it('lists the days twenty at a time, under the loading indicator, and then shows the end', async () => {
    const page = await openPage()
    expect(page.wrapper.text()).toContain('日收益=用户价格-手续费-推广佣金')
    expect(days(page)).toEqual(['2025-01-11 ￥15.50'])
    expect(t.services.ui.loadings).toEqual([{ title: '加载中...' }])
    expect(t.services.ui.loading).toBeUndefined()
    await page.hook('reachBottom')
    // This second arrival at the bottom must ask for nothing: the recorded pages are 1 and 2, then
    // 1 again from the pull-down.
    await page.hook('reachBottom')
    expect(days(page)).toEqual(['2025-01-11 ￥15.50', '2025-01-12 ￥15.50'])
    expect(byTestId(page.wrapper, 'zento-end').text()).toBe('~ End ~')
    await page.hook('pullDownRefresh')
    expect(t.api.callsTo('v1/income/business_list').map((call) => call.params.page)).toEqual(['1', '2', '1'])
    expect(t.api.callsTo('v1/income/business_list')[0].params.size).toBe('20')
  })

  // An `undefined` text means that no toast may appear. A status of -1 shows its `msg` here and
  // leaves both pages on the stack, whereas the material list relaunches at the login page.
  it.each([
    ['no income', { status: 0, data: { itemList: [], total: 0 } }, undefined, ['zento-empty', '暂无数据']],
    [
      'an ended session, shown like any refusal',
      { status: -1, msg: '请先登录' },
      '请先登录',
      ['zento-load-failed', '加载失败'],
    ],
  ])('shows the notice and what came after %s', async (_name, answer, text, [shown, says]) => {
    t.api.answer('v1/income/business_list', answer)
    const { wrapper } = await openPage()
    expect(wrapper.text()).toContain('日收益=用户价格-手续费-推广佣金')
    expect(byTestId(wrapper, shown).text()).toContain(says)
    expect(wrapper.find('.zento-toast').exists() ? toastText(wrapper) : undefined).toBe(text)
    expect(t.stackPaths()).toEqual(['BusinessPackage/member/member', 'BusinessPackage/income/income'])
  })

  it('opens the sales of a tapped day', async () => {
    const { wrapper } = await openPage()
    await byTestId(wrapper, 'income-day').trigger('click')
    await flushPromises()
    const top = t.host.stack.at(-1)?.context
    expect(top?.row.path).toBe('BusinessPackage/incomeDetail/incomeDetail')
    expect(top?.query).toEqual({ day: '2025-01-11' })
  })

  it.each([
    ['the bar', '[data-testid="income-withdraw-link"] [data-testid="zento-nav-item"]'],
    ['the bottom button', '[data-testid="income-withdraw"]'],
  ])('opens the withdrawal from %s', async (_name, selector) => {
    const { wrapper } = await openPage()
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('BusinessPackage/withdraw/withdraw')
  })
})
