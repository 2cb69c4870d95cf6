// Completing a trade with the provider of its channel. The app-to-app channels go through the
// platform's payment service; WeChat's in-browser bridge and the provider's payment page work in
// any browser.
import { services, type PaymentProvider, type PaymentRoute } from '@/host/services'
import { request, type Envelope, type ExactId, type WechatBrowserPayment } from '@/zento'

export type PayOutcome =
  /** The provider reports the payment done. */
  | { kind: 'paid' }
  /** The provider refused or the buyer cancelled; `text` is what to show. */
  | { kind: 'failed'; text: string }
  /** The provider's payment page is open; the buyer finishes there and comes back. */
  | { kind: 'opened' }
  /** The server refused to start the payment. */
  | { kind: 'refused'; envelope: Envelope<unknown> }
  /** Nothing to do: no answer arrived, or the channel completes nothing. */
  | { kind: 'none' }

const BRIDGE_OK = 'get_brand_wcpay_request:ok'
/** Outside WeChat's browser the bridge never comes; the buyer is not left waiting for it. */
export const BRIDGE_WAIT_MS = 5000
const BRIDGE_TIMEOUT = 'get_brand_wcpay_request:timeout'

interface WeixinBridge {
  invoke(name: string, params: WechatBrowserPayment, callback: (answer: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge
  }
}

/** Asks WeChat's bridge to pay, waiting for the bridge when it is not there yet; answers its `err_msg`. */
export function payWithWechatBridge(params: WechatBrowserPayment, waitMs = BRIDGE_WAIT_MS): Promise<string> {
  return new Promise((resolve) => {
    const invoke = (bridge: WeixinBridge) =>
      bridge.invoke('getBrandWCPayRequest', params, (answer) => resolve(String(answer?.err_msg ?? '')))
    if (window.WeixinJSBridge) return invoke(window.WeixinJSBridge)
    const onReady = () => {
      clearTimeout(timer)
      if (window.WeixinJSBridge) invoke(window.WeixinJSBridge)
      else resolve(BRIDGE_TIMEOUT)
    }
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', onReady)
      resolve(BRIDGE_TIMEOUT)
    }, waitMs)
    document.addEventListener('WeixinJSBridgeReady', onReady, { once: true })
  })
}

async function withApp(provider: PaymentProvider, orderInfo: unknown): Promise<PayOutcome> {
  try {
    await services.payment.pay(provider, orderInfo)
    return { kind: 'paid' }
  } catch (error) {
    return { kind: 'failed', text: error instanceof Error ? error.message : String(error) }
  }
}

/** Runs the next step when the server's answer is a success. */
async function started<D>(
  envelope: Envelope<D> | undefined,
  next: (data: D) => Promise<PayOutcome> | PayOutcome,
): Promise<PayOutcome> {
  if (!envelope) return { kind: 'none' }
  if (envelope.status !== 0) return { kind: 'refused', envelope }
  return next(envelope.data)
}

/** How each of the server's channels (a method's `pay_channel`) is completed, the first way that works. */
const routes: Record<string, PaymentRoute[] | undefined> = {
  my_wx_app: ['wxpay-app'],
  my_alipay_app: ['alipay-app'],
  my_wx_h5: ['wechat-browser', 'wechat-page'],
  my_alipay_h5: ['alipay-page'],
}

/** Whether this platform can complete a payment through `channel`; an unknown channel completes nothing. */
export function canComplete(channel: string): boolean {
  return (routes[channel] ?? []).some((route) => services.payment.canPay(route))
}

/** Opens the provider's payment page at the address the server answered. */
function openPage(url: string): PayOutcome {
  services.runtime.openUrl(url)
  return { kind: 'opened' }
}

/** Completes the trade `orderId` through `channel` (a method's `pay_channel`). */
export async function completePayment(channel: string, orderId: ExactId): Promise<PayOutcome> {
  const order = { order_id: orderId }
  switch (channel) {
    case 'my_wx_app':
      return started(await request('v1/pay/weixin', 'POST', order), (data) =>
        withApp('wxpay', { ...data, timestamp: Number(data.timestamp) }),
      )
    case 'my_alipay_app':
      return started(await request('v1/pay/alipay_app', 'POST', order), (data) => withApp('alipay', data))
    case 'my_wx_h5':
      // Outside WeChat's browser the bridge never comes: WeChat Pay's H5 page takes the payment.
      if (!services.payment.canPay('wechat-browser'))
        return started(await request('v1/pay/wechat_h5', 'POST', order), openPage)
      return started(await request('v1/pay/wechat', 'POST', order), async (data) => {
        const answer = await payWithWechatBridge(data)
        services.debug.log('[ZentoPay] WeChat bridge answered', answer)
        return answer === BRIDGE_OK ? { kind: 'paid' } : { kind: 'failed', text: '支付失败' }
      })
    case 'my_alipay_h5':
      return started(await request('v1/pay/alipay_wap', 'POST', order), openPage)
    default:
      return { kind: 'none' }
  }
}
