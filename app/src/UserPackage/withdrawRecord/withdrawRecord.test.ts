/*
 * Pages through the user's withdrawal records against a stubbed list of two pages, then checks the
 * empty and the failed state. The first page loads on opening, later ones when the bottom is
 * reached, and pulling down starts over. No timers are faked, since nothing here waits for time to
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withdrawal } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import WithdrawRecord from './withdrawRecord.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
  // Two pages: a request under way on the first, a failed one on the second.
  t.api.answer('v3/withdraw/list', ({ page }) => ({
    status: 0,
    data: {
      itemList: [page === '1' ? withdrawal() : withdrawal({ status: -1, memo: '户名不符' })],
      total: 2,
    },
  }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

const openPage = () => mountPage(WithdrawRecord, 'UserPackage/withdrawRecord/withdrawRecord')

describe("the user's withdrawal records", () => {
  it('loads the records page by page and then shows the end', async () => {
    const { wrapper, hook } = await openPage()
    expect(byTestId(wrapper, 'zento-withdraw-state').text()).toBe('提现处理中')
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ 上拉加载 ~')
    await hook('reachBottom')
    expect(wrapper.findAll('[data-testid="zento-withdraw-state"]').map((state) => state.text())).toEqual([
      '提现处理中',
      '提现失败',
    ])
    expect(byTestId(wrapper, 'zento-withdraw-memo').text()).toBe('户名不符')
    // Both records are loaded by now, so this must send no request; the list of calls below has no
    // page 3.
    await hook('reachBottom')
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
    await hook('pullDownRefresh')
    expect(t.api.callsTo('v3/withdraw/list').map((call) => call.params)).toEqual([
      { page: '1', size: '10', type: '1' },
      { page: '2', size: '10', type: '1' },
      { page: '1', size: '10', type: '1' },
    ])
    // The refresh replaces the rows: adding page 1 to the two already shown would give three.
    expect(wrapper.findAll('[data-testid="zento-withdraw"]')).toHaveLength(1)
  })

  // A `null` list with a total of 0 counts as empty, not as a failure, and shows no toast. An
  // answer of -1 stays on this page with its message.
  it.each([
    [
      'the empty state after no records',
      { status: 0, data: { itemList: null, total: 0 } },
      undefined,
      'zento-empty',
    ],
    ['the failure after a refusal', { status: 1, msg: '服务繁忙' }, '服务繁忙', 'zento-load-failed'],
    [
      'the failure after an ended session, shown like any refusal',
      { status: -1, msg: '请先登录' },
      '请先登录',
      'zento-load-failed',
    ],
  ])('shows %s', async (_name, answer, text, shown) => {
    t.api.answer('v3/withdraw/list', answer)
    const { wrapper } = await openPage()
    expect(byTestId(wrapper, shown).exists()).toBe(true)
    expect(wrapper.find('.zento-toast').exists() ? toastText(wrapper) : undefined).toBe(text)
  })
})
