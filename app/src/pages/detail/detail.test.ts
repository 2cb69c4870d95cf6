/*
 * Mounts the material detail page against prepared endpoint answers and checks what a reader gets:
 * the unfolded paid section or the buy bar, the notice, the watermark, picture saving and the way
 * to promotion. The setup describes a material that is not bought. A test replaces single answers
 * before it opens the page, because the page asks for its data while mounting. The shared `t` then
 * gives the recorded calls, the stored values and the page stack to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserMaterial } from '@/zento'
import { ABOVE_SAFE_ID, appended, business, readiness, userMaterial } from '@/testing/fixtures'
import { byTestId, toastText } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Detail from './detail.vue'

let t: TestPage

/**
 * BigInt takes the id from its digits, since a plain number would round it. The overrides are
 * spread last, so a row's `is_pay: true` beats the default false.
 */
const material = (fields: Partial<UserMaterial> = {}) =>
  userMaterial({ id: BigInt(ABOVE_SAFE_ID), introduction: '近五场主场全胜', is_pay: false, ...fields })

beforeEach(() => {
  // Comes before the setup, so that timers started by the setup or the page are already the fake
  // ones.
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/user_info', { status: 0, data: material() })
  t.api.answer('v2/mate/introduction_image', { status: 0, data: [{ url: 'http://x/intro.png' }] })
  t.api.answer('v2/mate/content', { status: 0, data: '主胜' })
  t.api.answer('v2/mate/pay_image', { status: 0, data: [{ url: 'http://x/pay.png' }] })
  t.api.answer('v2/mate/append_list', { status: 0, data: [appended()] })
  t.api.answer('v1/business/info', {
    status: 0,
    data: business({ end_image: 'http://x/end.png', watermark: '红星体育' }),
  })
})
afterEach(() => {
  vi.useRealTimers()
  // Empties the body, so that nodes left by one test cannot be found by the next.
  document.body.innerHTML = ''
})

const openDetail = () =>
  mountPage(Detail, 'pages/detail/detail', { id: ABOVE_SAFE_ID, business_id: '3', title: 't' })
const has = (w: VueWrapper, id: string) => byTestId(w, id).exists()
/**
 * The requests that depend on the material being open: expected with the material's id when it is,
 * and not sent when it is not.
 */
const paidPaths = ['v2/mate/content', 'v2/mate/pay_image', 'v2/mate/append_list'] as const

describe('a material open to the user or not', () => {
  // The last column is the text in the buy bar, with null where the bar must be absent. A public
  // or decided material keeps the bar as a label, although its paid part is open without a
  // purchase.
  it.each<[string, Partial<UserMaterial>, string | null]>([
    ['free', { price: 0 }, null],
    ['public, not bought', { is_public: 1 }, '已公开'],
    ['decided black, not bought', { is_result: 2 }, '已判红黑'],
    ['bought', { is_pay: true }, null],
  ])('%s: the paid section is unfolded and its parts are asked for', async (_kind, fields, button) => {
    // Replaces the answer of the setup, which has to happen before the page opens and asks.
    t.api.answer('v2/mate/user_info', { status: 0, data: material(fields) })
    const { wrapper } = await openDetail()
    expect(has(wrapper, 'zento-paid')).toBe(true)
    expect(has(wrapper, 'zento-history')).toBe(false)
    expect(wrapper.find('[data-testid="zento-paid-main"] [data-testid="material-part-text"]').text()).toBe(
      '主胜',
    )
    expect(wrapper.findAll('[data-testid="zento-paid-append"]')).toHaveLength(1)
    // Compared as a string of digits, so an id that went through a number on its way would fail
    // here.
    for (const path of paidPaths) expect(t.api.callsTo(path)[0].params.material_id).toBe(ABOVE_SAFE_ID)
    expect(has(wrapper, 'detail-buy-bar')).toBe(button !== null)
    if (button) expect(wrapper.find('[data-testid="detail-buy-bar"]').text()).toContain(button)
    expect(has(wrapper, 'detail-pay')).toBe(false)
  })

  it('neither bought, public, free nor decided: no paid section, no request for it, "立即支付"', async () => {
    const { wrapper } = await openDetail()
    expect(t.api.callsTo('v2/mate/user_info')[0].params).toEqual({
      material_id: ABOVE_SAFE_ID,
      business_id: '3',
    })
    expect(has(wrapper, 'zento-paid-line')).toBe(false)
    // Checks the calls and not only the markup: paid content must not be fetched and then merely
    // hidden.
    for (const path of paidPaths) expect(t.api.callsTo(path)).toHaveLength(0)
    expect(wrapper.find('[data-testid="zento-history"]').text()).toContain('近五场主场全胜')
    const bar = wrapper.find('[data-testid="detail-buy-bar"]').text()
    expect(bar).toContain('￥18.80')
    expect(bar).toContain('立即支付')
  })

  // The third row sets both flags and expects the refund text, so `is_refund` takes precedence
  // over `is_presale`.
  it.each<[Partial<UserMaterial>, string]>([
    [{}, '注意: 此料任何情况下都不退款'],
    [{ is_presale: 1 }, '注意: 此料为预售料'],
    [{ is_refund: 1, is_presale: 1 }, '注意: 此料为不中退款料'],
  ])('shows the notice of its kind (%o)', async (fields, start) => {
    t.api.answer('v2/mate/user_info', { status: 0, data: material(fields) })
    const { wrapper } = await openDetail()
    expect(wrapper.find('[data-testid="detail-notice"]').text().startsWith(start)).toBe(true)
  })
})

describe('showing the page again', () => {
  it('hides the payment sheet and reloads the material, which now opens', async () => {
    const { wrapper, hook } = await openDetail()
    await wrapper.find('[data-testid="detail-pay"]').trigger('click')
    expect(has(wrapper, 'zento-pay')).toBe(true)
    // The server's view changes while the page stays mounted, as after a payment made elsewhere.
    // Only the show hook below makes the page ask again.
    t.api.answer('v2/mate/user_info', { status: 0, data: material({ is_pay: true }) })
    await hook('show')
    expect(has(wrapper, 'zento-pay')).toBe(false)
    expect(has(wrapper, 'detail-buy-bar')).toBe(false)
    expect(wrapper.find('[data-testid="zento-paid-main"] [data-testid="material-part-text"]').text()).toBe(
      '主胜',
    )
  })
})

describe('the business', () => {
  it.each([
    ['红星体育', true],
    ['', false],
  ])('watermark "%s" shown: %s', async (watermark, shown) => {
    t.api.answer('v1/business/info', { status: 0, data: business({ watermark }) })
    const { wrapper } = await openDetail()
    expect(has(wrapper, 'zento-watermark')).toBe(shown)
    // The name in the bar does not depend on the watermark, so both rows expect it.
    expect(wrapper.find('[data-testid="zento-navigation"]').text()).toContain('红星体育')
  })

  it('stores the business of the link', async () => {
    await openDetail()
    // The link carries the string '3', while storage must hold the number 3.
    expect(t.services.storage.get('business_id')).toBe(3)
  })
})

describe('saving a picture with a long press', () => {
  it('saves the fetched copy and says nothing', async () => {
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="zento-history"] img').trigger('contextmenu')
    await flushPromises()
    // The fetched address is the picture's own with a numeric `v` parameter added. The number
    // varies, hence the pattern.
    expect(t.services.image.fetched[0]).toMatch(/^http:\/\/x\/intro\.png\?v=\d+$/)
    expect(t.services.image.saved).toHaveLength(1)
    expect(wrapper.find('[data-testid="zento-toast"]').exists()).toBe(false)
  })

  it.each([
    ['fetch', '网络不可用', '网络不可用'],
    ['save', 'denied', '请前往设置开启存储权限'],
  ])('a failed %s shows its text', async (step, error, text) => {
    // The two failures are reported differently: a fetch error shows its own message, while a save
    // error such as 'denied' is replaced by the hint about the storage permission.
    if (step === 'fetch') t.services.image.fetchFailure = new Error(error)
    else t.services.image.saveFailure = new Error(error)
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="zento-history"] img').trigger('contextmenu')
    await flushPromises()
    expect(toastText(wrapper)).toBe(text)
  })
})

describe('推广', () => {
  const ready = readiness()

  it('opens the material code page with the exact id when every flag is set', async () => {
    t.api.answer('v3/user/status', { status: 0, data: ready })
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="detail-promote"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    // The title differs from the 't' the page was opened with, so the link's title must not be
    // passed on.
    expect(t.host.stack.at(-1)?.context.query).toEqual({
      material_id: ABOVE_SAFE_ID,
      business_id: '3',
      title: '曼城 vs 阿森纳',
    })
  })

  // The rows come from the keys of the fixture, so a flag added there is tested without a change
  // here. Just one flag is false at a time, which shows that one missing step is enough to stop
  // the promotion.
  it.each(Object.keys(ready))('shows the real-name reminder when %s is false', async (flag) => {
    t.api.answer('v3/user/status', { status: 0, data: { ...ready, [flag]: false } })
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="detail-promote"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('实名认证提醒')
    expect(t.stackPaths()).not.toContain('UserPackage/materialCode/materialCode')
  })
})
