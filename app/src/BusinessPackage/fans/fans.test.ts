/*
 * Exercises the page listing fans who have not bought: its title, search, reloads and row states,
 * and the discount and ban dialogs opened from a row. The setup answers with two contrasting fans,
 * and the tests address them by position. Search and pull-down load page 1 again at once, while a
 * successful discount reloads after its toast. Holding the API's answers lets tests look at the
 * page while a request is out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PageQuery } from '@/host/url'
import { byTestId, dialogButton, toastText } from '@/testing/dom'
import { fan } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Fans from './fans.vue'

let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  // Row 0 is fan 7, downloaded and with a discount; row 1 is fan 8, banned. The tests below rely
  // on this order.
  t.api.answer('v1/business_fans/business', {
    status: 0,
    data: {
      itemList: [fan(7, { discount: 12, discount_obj: '1.2倍', is_down: 1 }), fan(8, { is_shield: 1 })],
      total: 1,
    },
  })
  t.api.answer('v1/business_fans/discount', { status: 0 })
  t.api.answer('v1/business_fans/ban', { status: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Without an argument the page opens with an empty query, which is also the case in which the
 * title has no count.
 */
const openFans = (query: PageQuery = {}) => mountPage(Fans, 'BusinessPackage/fans/fans', query)
const rows = (w: VueWrapper) => w.findAll('[data-testid="zento-custom1"]')
const listCalls = () => t.api.callsTo('v1/business_fans/business').map((call) => call.params)
const discountInput = (w: VueWrapper) => w.find('[data-testid="fans-discount-dialog"] input')

async function confirm(w: VueWrapper, id: string) {
  await dialogButton(w, id, 'right').trigger('click')
  await flushPromises()
}

describe('the fan list', () => {
  // The count comes from the link, not from the loaded list: '5' is appended to the title although
  // the answer holds two fans.
  it.each([
    ['with the count', { count: '5' }, '我的粉丝5'],
    ['without a count', {}, '我的粉丝'],
  ])('is titled %s', async (_case, query, title) => {
    const { context } = await openFans(query)
    // The page sets a title when it has a count to show; otherwise the value is empty and the
    // title from the page's own row applies.
    expect(context.title.value || context.row.title).toBe(title)
  })

  it('loads the fans who have not bought, with the loading indicator', async () => {
    // Held before mounting, since the first request goes out on mount and its indicator would be
    // gone again once answered.
    t.api.hold()
    await openFans()
    expect(t.services.ui.loading).toEqual({ title: '加载中...' })
    t.api.release()
    await flushPromises()
    expect(t.services.ui.loading).toBeUndefined()
    expect(listCalls()).toEqual([{ page: '1', size: '10', keyword: '', is_order: '0' }])
  })

  it('reloads page 1 at each keystroke and on pull-down', async () => {
    const { wrapper, hook } = await openFans()
    await wrapper.find('[data-testid="fans-search"] input').setValue('李')
    await flushPromises()
    await hook('pullDownRefresh')
    // slice(1) drops the request from mounting. The two that remain belong to the keystroke and
    // the pull-down, and the second shows that a refresh keeps the typed keyword.
    expect(listCalls().slice(1)).toEqual([
      expect.objectContaining({ page: '1', keyword: '李' }),
      expect.objectContaining({ page: '1', keyword: '李' }),
    ])
  })

  it('marks a downloaded fan, shows the discount label, and offers to lift a ban', async () => {
    const { wrapper } = await openFans()
    const [first, banned] = rows(wrapper)
    expect(first.find('[data-testid="zento-custom1-down"]').text()).toBe('已下载')
    expect(first.find('[data-testid="zento-custom1-label"]').text()).toBe('1.2倍')
    expect(first.find('[data-testid="zento-custom1-ban"]').text()).toBe('屏蔽粉丝')
    // Fan 8 has no download mark, and its ban button is replaced by one that lifts the ban.
    expect(banned.find('[data-testid="zento-custom1-down"]').exists()).toBe(false)
    expect(banned.find('[data-testid="zento-custom1-cancel"]').text()).toBe('取消')
  })

  it('shows the empty picture for no fans', async () => {
    t.api.answer('v1/business_fans/business', { status: 0, data: { itemList: [], total: 0 } })
    const { wrapper } = await openFans()
    expect(byTestId(wrapper, 'zento-empty').text()).toBe('暂无数据')
  })
})

describe('acting on a fan', () => {
  it("opens the discount with the fan's own and sends what is typed, with no upper limit", async () => {
    const { wrapper } = await openFans()
    await rows(wrapper)[0].find('[data-testid="zento-custom1-discount"]').trigger('click')
    // The field starts with the number in discount, 12, and not with the label '1.2倍' shown in the
    // row.
    expect((discountInput(wrapper).element as HTMLInputElement).value).toBe('12')
    await discountInput(wrapper).setValue('50')
    await confirm(wrapper, 'fans-discount-dialog')
    expect(t.api.callsTo('v1/business_fans/discount').map((call) => call.params)).toEqual([
      { user_id: '7', discount: '50' },
    ])
    expect(toastText(wrapper)).toBe('设置成功')
    await vi.advanceTimersByTimeAsync(450)
    // One request from mounting and one after the toast, which the 450 ms let pass.
    expect(listCalls()).toHaveLength(2)
  })

  it('refuses an emptied discount', async () => {
    const { wrapper } = await openFans()
    await rows(wrapper)[0].find('[data-testid="zento-custom1-discount"]').trigger('click')
    // The field opens filled with 12, so it has to be emptied explicitly to reach the refusal.
    await discountInput(wrapper).setValue('')
    await confirm(wrapper, 'fans-discount-dialog')
    expect(toastText(wrapper)).toBe('折扣不能为空')
    expect(t.api.callsTo('v1/business_fans/discount')).toHaveLength(0)
  })

  // The index picks the row and also gives the expected id: 7 + 0 is fan 7, who gets banned with
  // '1', and 7 + 1 is fan 8, whose ban is lifted with '0'.
  it.each([
    ['bans a fan', 0, 'zento-custom1-ban', 'fans-ban-dialog', '封禁设置', '确定要封禁该粉丝?', '1'],
    [
      'lifts a ban',
      1,
      'zento-custom1-cancel',
      'fans-cancel-dialog',
      '解除封禁设置',
      '确定要解除对该粉丝的屏蔽?',
      '0',
    ],
  ])('%s', async (_name, index, button, dialog, title, question, isShield) => {
    const { wrapper } = await openFans()
    await rows(wrapper)[index].find(`[data-testid="${button}"]`).trigger('click')
    expect(byTestId(wrapper, dialog).text()).toContain(title)
    expect(byTestId(wrapper, dialog).text()).toContain(question)
    await confirm(wrapper, dialog)
    expect(t.api.callsTo('v1/business_fans/ban').map((call) => call.params)).toEqual([
      { user_id: String(7 + index), is_shield: isShield },
    ])
  })

  it('sends one action while another is out', async () => {
    const { wrapper } = await openFans()
    // Held after the list has loaded, so what stays unanswered is the ban and not the rows needed
    // for the clicks.
    t.api.hold()
    await rows(wrapper)[0].find('[data-testid="zento-custom1-ban"]').trigger('click')
    await confirm(wrapper, 'fans-ban-dialog')
    await rows(wrapper)[1].find('[data-testid="zento-custom1-cancel"]').trigger('click')
    await confirm(wrapper, 'fans-cancel-dialog')
    t.api.release()
    await flushPromises()
    // Fan 8 is missing even after the release: the second action was dropped, not sent later. The
    // lock covers the whole page, not a single row.
    expect(t.api.callsTo('v1/business_fans/ban').map((call) => call.params.user_id)).toEqual(['7'])
  })
})
