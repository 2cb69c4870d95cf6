/*
 * Drives the payment sheet from choosing a method to its outcome, with faked device services and
 * scripted server answers. A submit first creates a trade, then asks the pay endpoint of the
 * chosen channel, and finally hands the result to an app provider, the WeChat bridge or an opened
 * page. The tests watch the requests sent, the toast, the emitted events and the busy flag, which
 * has to be cleared on each ending or the next tap would be ignored.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentMethod } from '@/zento'
import { scriptApi, type FakeApi } from '@/testing/api'
import { toastText } from '@/testing/dom'
import { ABOVE_SAFE_ID, ABOVE_SAFE_ORDER_ID, userMaterial } from '@/testing/fixtures'
import { installFakeServices } from '@/testing/services'

// The services go in before the request layer loads: appEnv reads the device once at load.
let fakes = installFakeServices()
/**
 * Static imports are hoisted above the installFakeServices call, so the component and its constant
 * are loaded with await import instead.
 */
const { default: ZentoPay } = await import('./ZentoPay.vue')
const { BRIDGE_WAIT_MS } = await import('./payment')

const material = userMaterial({ id: BigInt(ABOVE_SAFE_ID) })

/**
 * The tests pick rows by index, so the order matters: 0 and 2 are app payments, 1 and 3 are web
 * payments.
 */
const methods: PaymentMethod[] = [
  { id: 11, pay_channel: 'my_wx_app', payment_title: '微信支付', pay_image: '/static/third/weixin.png' },
  { id: 12, pay_channel: 'my_wx_h5', payment_title: '微信支付(网页)', pay_image: '/static/third/weixin.png' },
  { id: 13, pay_channel: 'my_alipay_app', payment_title: '支付宝', pay_image: '/static/alipay.png' },
  { id: 14, pay_channel: 'my_alipay_h5', payment_title: '支付宝(网页)', pay_image: '/static/alipay.png' },
]

let api: FakeApi
const sent = (path: Parameters<FakeApi['callsTo']>[0]) => api.callsTo(path).map((call) => call.params)

beforeEach(() => {
  // New fakes for every test, so recorded calls, a set failure or unavailable features do not
  // carry over. The helpers read fakes and api when called and so see the current ones.
  fakes = installFakeServices()
  api = scriptApi(fakes.http)
  // window outlives a single test, and a bridge left by one test would satisfy the one that waits
  // for a bridge in vain.
  delete window.WeixinJSBridge
  api.answer('v1/payment_config/list', { status: 0, data: { itemList: methods, total: 1 } })
  api.answer('v2/trade/add', { status: 0, data: BigInt(ABOVE_SAFE_ORDER_ID) })
  api.answer('v1/pay/weixin', {
    status: 0,
    data: {
      appid: 'a',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 't',
      timestamp: '1700000000',
      sign: 's',
    },
  })
  api.answer('v1/pay/wechat', {
    status: 0,
    data: {
      appId: 'a',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=t',
      signType: 'HMAC-SHA256',
      paySign: 's',
    },
  })
  api.answer('v1/pay/alipay_app', { status: 0, data: 'app_id=a&sign=s' })
  api.answer('v1/pay/alipay_wap', { status: 0, data: 'http://127.0.0.1/sandbox/cashier?ticket=t' })
  api.answer('v1/pay/wechat_h5', { status: 0, data: 'https://wx.tenpay.com/h5pay?prepay_id=t' })
})

afterEach(() => {
  // Done here rather than in the tests, so that a failing one does not leave fake timers to the
  // next.
  vi.useRealTimers()
})

async function openSheet() {
  const wrapper = mount(ZentoPay, { props: { isPay: true, material, payment: 18.8 } })
  // The method list arrives through a request; before this flush there are no rows to tap.
  await flushPromises()
  return wrapper
}

/**
 * The last picture of a row is its selection mark; its attribute is read back as the text 'true'
 * or 'false'.
 */
const selectedFlags = (wrapper: Awaited<ReturnType<typeof openSheet>>) =>
  wrapper
    .findAll('[data-testid="zento-pay-method"] img:last-child')
    .map((img) => img.attributes('data-selected'))
const busyOf = (wrapper: Awaited<ReturnType<typeof openSheet>>) =>
  (wrapper.vm as unknown as { busy: boolean }).busy

describe('ZentoPay', () => {
  it('selects one method alone, clears it on a second tap and then asks for a channel', async () => {
    const wrapper = await openSheet()
    const rows = wrapper.findAll('[data-testid="zento-pay-method"]')
    expect(rows).toHaveLength(4)
    await rows[0].trigger('click')
    await rows[2].trigger('click')
    expect(selectedFlags(wrapper)).toEqual(['false', 'false', 'true', 'false'])
    await rows[2].trigger('click')
    expect(selectedFlags(wrapper)).toEqual(['false', 'false', 'false', 'false'])
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    expect(toastText(wrapper)).toBe('请选择支付通道')
    // The toast alone would not prove that the submit stopped before creating a trade.
    expect(sent('v2/trade/add')).toHaveLength(0)
  })

  // The second column lists what is missing, not what is there. The WeChat web method needs either
  // wechat-browser or wechat-page: with one of them missing it is still offered, and it disappears
  // only when both are.
  it.each([
    ['a phone shell', [], ['微信支付', '微信支付(网页)', '支付宝', '支付宝(网页)']],
    ['a plain browser', ['wxpay-app', 'alipay-app', 'wechat-browser'], ['微信支付(网页)', '支付宝(网页)']],
    [
      "a browser without WeChat Pay's page",
      ['wxpay-app', 'alipay-app', 'wechat-browser', 'wechat-page'],
      ['支付宝(网页)'],
    ],
    ["WeChat's browser", ['wxpay-app', 'alipay-app', 'wechat-page'], ['微信支付(网页)', '支付宝(网页)']],
  ] as const)('on %s offers only the methods it can complete', async (_name, unavailable, offered) => {
    fakes.payment.unavailable = new Set(unavailable)
    // The fifth method has a channel the sheet does not know and must not be offered anywhere, not
    // even in the phone shell where nothing is unavailable.
    api.answer('v1/payment_config/list', {
      status: 0,
      data: {
        itemList: [...methods, { id: 15, pay_channel: 'my_unknown', payment_title: '未知', pay_image: '' }],
        total: 5,
      },
    })
    const wrapper = await openSheet()
    const rows = wrapper.findAll('[data-testid="zento-pay-method"]')
    expect(rows.map((row) => row.text())).toEqual(offered)
    await rows[0].trigger('click')
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    // The row index counts offered methods, not listed ones. In the plain browser row 0 is
    // my_wx_h5, so a lookup by position in the full list would wrongly send my_wx_app.
    expect(sent('v2/trade/add').map((trade) => trade.pay_type)).toEqual([
      methods.find((method) => method.payment_title === offered[0])?.pay_channel,
    ])
  })

  it('shows that a payment is being started until it has been', async () => {
    const wrapper = await openSheet()
    const submit = wrapper.find('[data-testid="zento-pay-submit"]')
    expect(submit.text()).toBe('立即支付')
    // Requests are held only after the sheet has opened, or the method list itself would never
    // arrive. The label can then be read while the trade is unanswered.
    api.hold()
    await wrapper.findAll('[data-testid="zento-pay-method"]')[3].trigger('click')
    await submit.trigger('click')
    expect(submit.text()).toBe('支付中…')
    api.release()
    await flushPromises()
    expect(submit.text()).toBe('立即支付')
  })

  it('creates one trade for a double tap and sends the exact ids on', async () => {
    // The app payment fails at the end, which keeps the success toast out of this test; the
    // requests before it are still sent.
    fakes.payment.failure = new Error('用户取消')
    const wrapper = await openSheet()
    api.hold()
    await wrapper.findAll('[data-testid="zento-pay-method"]')[0].trigger('click')
    const submit = wrapper.find('[data-testid="zento-pay-submit"]')
    await submit.trigger('click')
    // The second tap comes while the first trade request is still held, so only the busy flag can
    // stop it.
    await submit.trigger('click')
    api.release()
    await flushPromises()
    expect(sent('v2/trade/add')).toHaveLength(1)
    // Everything goes out as text. The material id is too large for a number to hold exactly, so a
    // conversion on the way would change its digits.
    expect(sent('v2/trade/add')[0]).toEqual({
      material_id: ABOVE_SAFE_ID,
      business_id: '3',
      real_price: '18.8',
      pay_type: 'my_wx_app',
      pay_channel_id: '11',
    })
    expect(sent('v1/pay/weixin')[0].order_id).toBe(ABOVE_SAFE_ORDER_ID)
    // The server sends timestamp as text, and the provider has to receive it as a number.
    expect(fakes.payment.payments[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: { timestamp: 1700000000 },
    })
  })

  it("shows the provider's text on a cancelled app payment and takes the next tap at once", async () => {
    fakes.payment.failure = new Error('用户取消')
    const wrapper = await openSheet()
    await wrapper.findAll('[data-testid="zento-pay-method"]')[0].trigger('click')
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('用户取消')
    expect(busyOf(wrapper)).toBe(false)
    // No timer is advanced between the two taps: the failure toast may still be visible, and the
    // method is still selected.
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    expect(sent('v2/trade/add')).toHaveLength(2)
  })

  it('closes and reports success only after "支付成功" has been shown', async () => {
    vi.useFakeTimers()
    const wrapper = await openSheet()
    await wrapper.findAll('[data-testid="zento-pay-method"]')[2].trigger('click')
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('支付成功')
    expect(wrapper.emitted('success')).toBeUndefined()
    // The sheet stays busy while the success toast is up, so a further tap cannot create a second
    // trade for a paid material.
    expect(busyOf(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(450)
    // The sheet closes by asking its parent through update:isPay, and does so in the same step
    // that reports success.
    expect(wrapper.emitted('update:isPay')).toEqual([[false]])
    expect(wrapper.emitted('success')).toHaveLength(1)
    expect(busyOf(wrapper)).toBe(false)
  })

  // Row 1 is the WeChat web method. With nothing marked unavailable it goes through the bridge,
  // which beforeEach has removed from window.
  it('ends a wait for a WeChat bridge that never comes with "支付失败" and a cleared busy flag', async () => {
    vi.useFakeTimers()
    const wrapper = await openSheet()
    await wrapper.findAll('[data-testid="zento-pay-method"]')[1].trigger('click')
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    expect(busyOf(wrapper)).toBe(true)
    // Time moves by exactly the exported limit, so this follows the constant if it changes.
    await vi.advanceTimersByTimeAsync(BRIDGE_WAIT_MS)
    expect(toastText(wrapper)).toBe('支付失败')
    expect(busyOf(wrapper)).toBe(false)
    expect(wrapper.emitted('success')).toBeUndefined()
  })

  it('pays through a bridge that becomes ready later', async () => {
    vi.useFakeTimers()
    // The fake bridge answers at once with the ok message, which is what counts as a completed
    // payment.
    const invoke = vi.fn((_name: string, _params: unknown, callback: (answer: { err_msg: string }) => void) =>
      callback({ err_msg: 'get_brand_wcpay_request:ok' }),
    )
    const wrapper = await openSheet()
    await wrapper.findAll('[data-testid="zento-pay-method"]')[1].trigger('click')
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    // The bridge is put on window before the event announces it, so the waiting payment finds it
    // on waking.
    window.WeixinJSBridge = { invoke }
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await flushPromises()
    expect(invoke).toHaveBeenCalledWith(
      'getBrandWCPayRequest',
      expect.objectContaining({ package: 'prepay_id=t' }),
      expect.any(Function),
    )
    await vi.advanceTimersByTimeAsync(450)
    expect(wrapper.emitted('success')).toHaveLength(1)
  })

  // The number is the row to tap. Row 1 uses the bridge inside WeChat; marking wechat-browser
  // unavailable sends the same method to the h5 page instead.
  it.each([
    ['Alipay', 3, [], 'http://127.0.0.1/sandbox/cashier?ticket=t'],
    ['WeChat Pay (outside WeChat)', 1, ['wechat-browser'], 'https://wx.tenpay.com/h5pay?prepay_id=t'],
  ] as const)(
    "opens %s's payment page and stays open, ready for the next tap",
    async (_name, row, unavailable, url) => {
      fakes.payment.unavailable = new Set(unavailable)
      const wrapper = await openSheet()
      await wrapper.findAll('[data-testid="zento-pay-method"]')[row].trigger('click')
      await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
      await flushPromises()
      expect(fakes.runtime.openedUrls).toEqual([url])
      expect(wrapper.find('[data-testid="zento-pay"]').exists()).toBe(true)
      // An opened page brings back no result here, so the sheet is neither closed nor left busy.
      expect(busyOf(wrapper)).toBe(false)
    },
  )

  it('shows a refused trade and ends the session with the role on -1', async () => {
    vi.useFakeTimers()
    // Both keys are set beforehand so that their removal at the end can be seen.
    fakes.storage.set('token', 't')
    fakes.storage.set('login_type', 1)
    const wrapper = await openSheet()
    await wrapper.findAll('[data-testid="zento-pay-method"]')[0].trigger('click')
    api.answer('v2/trade/add', { status: 1, msg: '价格已变动，请刷新后重新购买' })
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('价格已变动，请刷新后重新购买')
    expect(busyOf(wrapper)).toBe(false)
    // Lets the first toast run out before the second answer is scripted; the chosen row stays
    // selected, so submitting again is enough.
    await vi.advanceTimersByTimeAsync(450)
    api.answer('v2/trade/add', { status: -1, msg: '请先登录' })
    await wrapper.find('[data-testid="zento-pay-submit"]').trigger('click')
    await flushPromises()
    expect(toastText(wrapper)).toBe('~请登录~')
    // The session is checked after the login toast has had its time; status 1 above only showed
    // the server's message.
    await vi.advanceTimersByTimeAsync(450)
    expect(fakes.storage.get('token')).toBeUndefined()
    expect(fakes.storage.get('login_type')).toBeUndefined()
  })
})
