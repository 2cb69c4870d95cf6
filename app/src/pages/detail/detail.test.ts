import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Detail from './detail.vue'

let t: TestPage

/** 2^53 + 1, which a double would round. */
const BIG_ID = '9007199254740993'

const material = (fields: Record<string, string | number | boolean> = {}) => ({
  id: BigInt(BIG_ID),
  business_id: 3,
  title: '曼城 vs 阿森纳',
  price: 18.8,
  create_time: '2025-01-15 12:00:00',
  introduction: '近五场主场全胜',
  is_pay: false,
  is_public: 0,
  is_result: 0,
  is_refund: 0,
  is_presale: 0,
  red_label: '',
  custom_label: '',
  ...fields,
})

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.api.answer('v2/mate/user_info', { status: 0, data: material() })
  t.api.answer('v2/mate/introduction_image', { status: 0, data: [{ url: 'http://x/intro.png' }] })
  t.api.answer('v2/mate/content', { status: 0, data: '主胜' })
  t.api.answer('v2/mate/pay_image', { status: 0, data: [{ url: 'http://x/pay.png' }] })
  t.api.answer('v2/mate/append_list', {
    status: 0,
    data: [
      { append_id: 1, append_time: '2025-01-15 18:00:00', append_content: '首发确认', append_image: null },
    ],
  })
  t.api.answer('v1/business/info', {
    status: 0,
    data: { id: 3, username: '红星体育', end_image: 'http://x/end.png', watermark: '红星体育' },
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const openDetail = () =>
  mountPage(Detail, 'pages/detail/detail', { id: BIG_ID, business_id: '3', title: 't' })
const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists()
const paidPaths = ['v2/mate/content', 'v2/mate/pay_image', 'v2/mate/append_list'] as const

describe('a material open to the user or not', () => {
  it.each([
    ['free', { price: 0 }, null],
    ['public, not bought', { is_public: 1 }, '已公开'],
    ['decided black, not bought', { is_result: 2 }, '已判红黑'],
    ['bought', { is_pay: true }, null],
  ])('%s: the paid section is unfolded and its parts are asked for', async (_kind, fields, button) => {
    t.api.answer('v2/mate/user_info', { status: 0, data: material(fields) })
    const { wrapper } = await openDetail()
    expect(has(wrapper, 'zento-paid')).toBe(true)
    expect(has(wrapper, 'zento-history')).toBe(false)
    expect(wrapper.find('[data-testid="zento-paid-main"] [data-testid="material-part-text"]').text()).toBe(
      '主胜',
    )
    expect(wrapper.findAll('[data-testid="zento-paid-append"]')).toHaveLength(1)
    for (const path of paidPaths) expect(t.api.callsTo(path)[0].params.material_id).toBe(BIG_ID)
    expect(has(wrapper, 'detail-buy-bar')).toBe(button !== null)
    if (button) expect(wrapper.find('[data-testid="detail-buy-bar"]').text()).toContain(button)
    expect(has(wrapper, 'detail-pay')).toBe(false)
  })

  it('neither bought, public, free nor decided: no paid section, no request for it, "立即支付"', async () => {
    const { wrapper } = await openDetail()
    expect(t.api.callsTo('v2/mate/user_info')[0].params).toEqual({ material_id: BIG_ID, business_id: '3' })
    expect(has(wrapper, 'zento-paid-line')).toBe(false)
    for (const path of paidPaths) expect(t.api.callsTo(path)).toHaveLength(0)
    expect(wrapper.find('[data-testid="zento-history"]').text()).toContain('近五场主场全胜')
    const bar = wrapper.find('[data-testid="detail-buy-bar"]').text()
    expect(bar).toContain('￥18.80')
    expect(bar).toContain('立即支付')
  })

  it.each([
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
    t.api.answer('v1/business/info', {
      status: 0,
      data: { id: 3, username: '红星体育', end_image: '', watermark },
    })
    const { wrapper } = await openDetail()
    expect(has(wrapper, 'zento-watermark')).toBe(shown)
    expect(wrapper.find('[data-testid="zento-navigation"]').text()).toContain('红星体育')
  })

  it('stores the business of the link', async () => {
    await openDetail()
    expect(t.services.storage.get('business_id')).toBe(3)
  })
})

describe('saving a picture with a long press', () => {
  it('saves the fetched copy and says nothing', async () => {
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="zento-history"] img').trigger('contextmenu')
    await flushPromises()
    expect(t.services.image.fetched[0]).toMatch(/^http:\/\/x\/intro\.png\?v=\d+$/)
    expect(t.services.image.saved).toHaveLength(1)
    expect(wrapper.find('[data-testid="zento-toast"]').exists()).toBe(false)
  })

  it.each([
    ['fetch', '网络不可用', '网络不可用'],
    ['save', 'denied', '请前往设置开启存储权限'],
  ])('a failed %s shows its text', async (step, error, text) => {
    if (step === 'fetch') t.services.image.fetchFailure = new Error(error)
    else t.services.image.saveFailure = new Error(error)
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="zento-history"] img').trigger('contextmenu')
    await flushPromises()
    expect(wrapper.find('[data-testid="zento-toast"]').text()).toBe(text)
  })
})

describe('推广', () => {
  const ready = { isRealName: true, isAccount: true, isMobile: true, isAlipay: true }

  it('opens the material code page with the exact id when every flag is set', async () => {
    t.api.answer('v3/user/status', { status: 0, data: ready })
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="detail-promote"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    expect(t.host.stack.at(-1)?.context.query).toEqual({
      material_id: BIG_ID,
      business_id: '3',
      title: '曼城 vs 阿森纳',
    })
  })

  it.each(Object.keys(ready))('shows the real-name reminder when %s is false', async (flag) => {
    t.api.answer('v3/user/status', { status: 0, data: { ...ready, [flag]: false } })
    const { wrapper } = await openDetail()
    await wrapper.find('[data-testid="detail-promote"] [data-testid="zento-nav-item"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('实名认证提醒')
    expect(t.stackPaths()).not.toContain('UserPackage/materialCode/materialCode')
  })
})
