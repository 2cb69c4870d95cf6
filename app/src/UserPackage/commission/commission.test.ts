/*
 * Tests the commission page, which joins two independent parts: a summary loaded once for the
 * header, and a paged list whose endpoint depends on the chosen tab. The setup stubs the three
 * endpoints and stacks the page on the member page. Tests read the order of list requests from the
 * recorded calls, leaving out the summary, and use the page hooks to imitate reaching the bottom
 * or pulling down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { incomeDay, incomeRecord } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Commission from './commission.vue'

let t: TestPage

beforeEach(async () => {
  t = setUpTestPage()
  t.api.answer('v1/income/user_info', { status: 0, data: { total: 120.5, today: 3, yesterday: 8.8 } })
  t.api.answer('v1/income/user_list', { status: 0, data: { itemList: [incomeRecord()], total: 1 } })
  t.api.answer('v1/income/user_today', { status: 0, data: { itemList: [incomeDay()], total: 1 } })
  await t.host.reLaunch('/UserPackage/member/member')
  await t.host.navigateTo('/UserPackage/commission/commission')
})
afterEach(() => {
  document.body.innerHTML = ''
})

const openPage = () => mountPage(Commission, 'UserPackage/commission/commission')
const header = (w: VueWrapper) =>
  ['commission-total', 'commission-today', 'commission-yesterday'].map((id) => byTestId(w, id).text())
async function pickTab(w: VueWrapper, index: number) {
  // Changing tabs starts a request, so the flush lets its records arrive before the caller looks.
  await w.findAll('[data-testid="zento-tab-item"]')[index].trigger('click')
  await flushPromises()
}
/**
 * The summary request is left out so that tests can compare the exact sequence of list requests
 * wherever the summary falls in it.
 */
const listCalls = () => t.api.calls.filter((call) => call.path !== 'v1/income/user_info')

describe('the commission page', () => {
  it('shows the summary as sent and the first page of records under the loading indicator', async () => {
    const { wrapper } = await openPage()
    // The numbers appear unformatted: 120.5 gains no second decimal and 3 no currency sign.
    expect(header(wrapper)).toEqual(['120.5', '3', '8.8'])
    expect(listCalls()).toEqual([
      { path: 'v1/income/user_list', method: 'GET', params: { page: '1', size: '10' } },
    ])
    expect(wrapper.findAll('[data-testid="zento-income"]')).toHaveLength(1)
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
    // loadings keeps what was shown, loading what is showing now: the indicator appeared once and
    // is gone.
    expect(t.services.ui.loadings).toEqual([{ title: '加载中...' }])
    expect(t.services.ui.loading).toBeUndefined()
  })

  it.each([
    ['a refusal', { status: 1, msg: '服务繁忙' }],
    ['no answer', undefined],
  ])('keeps the header at 0, without a word, after %s of the summary', async (_name, answer) => {
    // The stub is replaced before mounting, because the page asks for the summary as it opens;
    // undefined stands for no answer.
    t.api.answer('v1/income/user_info', answer)
    const { wrapper } = await openPage()
    expect(header(wrapper)).toEqual(['0', '0', '0'])
    expect(wrapper.find('.zento-toast').exists()).toBe(false)
  })

  it('shows the commission per day on the second tab and the records again on the first', async () => {
    const { wrapper } = await openPage()
    await pickTab(wrapper, 1)
    const day = byTestId(wrapper, 'commission-day')
    expect(day.text()).toContain('2025-01-15')
    expect(day.find('[data-testid="zento-cell-detail"]').text()).toBe('￥1.88')
    expect(wrapper.findAll('[data-testid="zento-income"]')).toHaveLength(0)
    await pickTab(wrapper, 0)
    // Returning to the first tab asks for page 1 again instead of reusing the earlier records,
    // while the summary is not repeated.
    expect(listCalls().map((call) => `${call.path} ${call.params.page}`)).toEqual([
      'v1/income/user_list 1',
      'v1/income/user_today 1',
      'v1/income/user_list 1',
    ])
    expect(wrapper.findAll('[data-testid="zento-income"]')).toHaveLength(1)
    expect(t.api.callsTo('v1/income/user_info')).toHaveLength(1)
  })

  it('stops a list of 30 pages after page 21 and marks the end', async () => {
    t.api.answer('v1/income/user_list', ({ page }) => ({
      status: 0,
      data: { itemList: [incomeRecord({ nickname: `买家${page}` })], total: 30 },
    }))
    const { wrapper, hook } = await openPage()
    // Mounting loads page 1 and each of the first 20 bottoms loads one more, giving 21; the
    // remaining five must send nothing although the server reports 30 pages.
    for (let bottom = 0; bottom < 25; bottom++) await hook('reachBottom')
    expect(listCalls().map((call) => call.params.page)).toEqual(
      Array.from({ length: 21 }, (_, at) => String(at + 1)),
    )
    expect(wrapper.findAll('[data-testid="zento-income"]')).toHaveLength(21)
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('reloads the first page of the tab shown on pull-down, not the summary', async () => {
    t.api.answer('v1/income/user_today', { status: 0, data: { itemList: [incomeDay()], total: 3 } })
    const { wrapper, hook } = await openPage()
    await pickTab(wrapper, 1)
    await hook('reachBottom')
    // The test switches the indicator on itself before calling the hook, so that finding it off
    // afterwards shows the reload cleared it.
    const indicator = t.host.stack.at(-1)?.context.refreshing
    if (indicator) indicator.value = true
    await hook('pullDownRefresh')
    expect(listCalls().map((call) => `${call.path} ${call.params.page}`)).toEqual([
      'v1/income/user_list 1',
      'v1/income/user_today 1',
      'v1/income/user_today 2',
      'v1/income/user_today 1',
    ])
    // Pages 1 and 2 had given two rows; a single one left shows that the reload replaced them and
    // did not append.
    expect(wrapper.findAll('[data-testid="commission-day"]')).toHaveLength(1)
    expect(indicator?.value).toBe(false)
    expect(t.api.callsTo('v1/income/user_info')).toHaveLength(1)
  })

  it.each([
    ['a refusal', 1],
    ['an ended session, which this page does not treat apart', -1],
  ])('shows the message of %s of a list and stays', async (_name, status) => {
    t.api.answer('v1/income/user_list', { status, msg: '请先登录' })
    // The token is stored to show that -1 leaves the session alone here: it survives, and the
    // stack does not move to the login.
    t.services.storage.set('token', 't')
    const { wrapper } = await openPage()
    expect(toastText(wrapper)).toBe('请先登录')
    expect(byTestId(wrapper, 'zento-load-failed').exists()).toBe(true)
    expect(t.stackPaths()).toEqual(['UserPackage/member/member', 'UserPackage/commission/commission'])
    expect(t.services.storage.get('token')).toBe('t')
  })

  it.each([
    ['the bar', '[data-testid="commission-withdraw-link"] [data-testid="zento-nav-item"]'],
    ['the bottom button', '[data-testid="commission-withdraw"]'],
  ])('opens the withdrawal from %s', async (_name, selector) => {
    const { wrapper } = await openPage()
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('UserPackage/withdraw/withdraw')
  })
})
