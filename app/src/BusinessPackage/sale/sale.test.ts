/*
 * Tests the sales ranking against a fixed clock: the range it opens with, the ranks across pages,
 * the choice of another range, and the empty and refused answers. The endpoint is scripted as a
 * function of the requested page, giving ten rows for page 1 and three for any other. The picker
 * is a service that replays queued choices and records what it was opened with, so a test queues
 * the choices first and taps the field afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { byTestId } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import type { SalesRow } from '@/zento'
import Sale from './sale.vue'

let t: TestPage
const PATH = 'BusinessPackage/sale/sale'

/** Rows named after their rank over the whole ranking, `size` to a page. */
const rows = (page: number, count: number): SalesRow[] =>
  Array.from({ length: count }, (_, index) => ({
    title: `料${(page - 1) * 10 + index + 1}`,
    release_time: index === 0 ? '' : '2025-03-01 10:00:00',
    count: 3,
    payment: 29.9,
  }))

beforeEach(() => {
  // Only Date is faked; timers keep running for real, so no test here has to advance them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 14 March 2025, 15:30:05, the end of the opening range.
  vi.setSystemTime(new Date(2025, 2, 14, 15, 30, 5))
  t = setUpTestPage()
  t.api.answer('v1/business/sale', ({ page }) => ({
    status: 0,
    data: { itemList: rows(Number(page), Number(page) === 1 ? 10 : 3), total: 2 },
  }))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ranks = (w: VueWrapper) => w.findAll('[data-testid="zento-sale-rank"]')
/**
 * One entry for each request so far, in the order sent: page, start and end.
 */
const ranges = () =>
  t.api.callsTo('v1/business/sale').map(({ params }) => [params.page, params.star_time, params.end_time])

describe('the sales ranking', () => {
  it('opens on today from midnight to now and shows the range in the field', async () => {
    const { wrapper } = await mountPage(Sale, PATH)
    expect(t.api.callsTo('v1/business/sale').map((call) => call.params)).toEqual([
      { page: '1', size: '10', star_time: '2025-03-14 00:00:00', end_time: '2025-03-14 15:30:05' },
    ])
    expect(byTestId(wrapper, 'sale-range').text()).toBe('2025-03-14 00:00:00 至 2025-03-14 15:30:05')
  })

  it('ranks every loaded row from 1, orange on the podium and grey from 4, across pages', async () => {
    const { wrapper, hook } = await mountPage(Sale, PATH)
    await hook('reachBottom')
    const shown = ranks(wrapper)
    // Thirteen ranks from 1 to 13, so page 2 goes on at 11 instead of starting again.
    expect(shown.map((rank) => rank.text())).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)))
    expect(shown.map((rank) => rank.classes('zento-sale__rank--top'))).toEqual([
      ...[true, true, true],
      ...Array<boolean>(10).fill(false),
    ])
    expect(shown[3].classes()).toContain('zento-sale__rank--rest')
    // Counts and amounts, and a release time only where there is one (the first of each page has none).
    const first = wrapper.findAll('[data-testid="zento-sale"]')[0]
    expect(first.text()).toBe('1料13笔￥29.9元')
    // Of the 13 rows, the first of each of the two pages has an empty release time, which leaves
    // 11.
    expect(wrapper.findAll('.zento-sale__time')).toHaveLength(11)
    // Both pages are loaded by now, so reaching the bottom again brings the end line.
    await hook('reachBottom')
    expect(byTestId(wrapper, 'zento-end').text()).toBe('~ End ~')
  })

  it('a chosen range reloads from rank 1 with whole days; a closed picker changes nothing', async () => {
    const { wrapper, hook } = await mountPage(Sale, PATH)
    await hook('reachBottom')
    // Two choices are queued: the first tap gets the range, the second gets null, which is a
    // picker closed without choosing.
    t.services.dateRange.choose({ start: new Date(2025, 2, 1), end: new Date(2025, 2, 3) }, null)
    await byTestId(wrapper, 'sale-range').trigger('click')
    await flushPromises()
    const [opened] = t.services.dateRange.opened
    // The picker starts from the range in force, and its latest moment is now.
    expect(opened.start).toEqual(new Date(2025, 2, 14))
    expect(opened.end).toEqual(new Date(2025, 2, 14, 15, 30, 5))
    expect(opened.latest).toEqual(new Date(2025, 2, 14, 15, 30, 5))
    // The picked end is the midnight that begins 3 March; it is stretched to 23:59:59 so that the
    // last day counts in full.
    expect(ranges().at(-1)).toEqual(['1', '2025-03-01 00:00:00', '2025-03-03 23:59:59'])
    // The new range replaces the 13 rows with its first ten rather than adding to them.
    expect(ranks(wrapper).map((rank) => rank.text())).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    )
    expect(byTestId(wrapper, 'sale-range').text()).toBe('2025-03-01 00:00:00 至 2025-03-03 23:59:59')

    const sent = ranges().length
    await byTestId(wrapper, 'sale-range').trigger('click')
    await flushPromises()
    // The second opening starts from the range chosen before, not from today, and its null answer
    // sends no request.
    expect(t.services.dateRange.opened[1].start).toEqual(new Date(2025, 2, 1))
    expect(ranges()).toHaveLength(sent)
  })

  it('shows the empty state for no sales and the refusal as a toast', async () => {
    t.api.answer('v1/business/sale', { status: 0, data: { itemList: null, total: 0 } })
    const { wrapper, hook } = await mountPage(Sale, PATH)
    expect(byTestId(wrapper, 'zento-empty').exists()).toBe(true)
    // Answered anew after mounting, so the refusal meets the refresh and not the first load.
    t.api.answer('v1/business/sale', { status: 1, msg: '时间范围有误' })
    await hook('pullDownRefresh')
    expect(wrapper.find('.zento-toast').text()).toBe('时间范围有误')
  })
})
