import type { PaymentProvider, PaymentRoute, PaymentService } from '../types'

const needsApp: Record<PaymentProvider, string> = {
  wxpay: '请在手机上安装微信后支付',
  alipay: '请在手机上安装支付宝后支付',
}

/** WeChat's bridge exists only inside WeChat's own browser, which names itself in the user agent. */
export function insideWechat(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/**
 * A browser cannot hand a payment to the provider's app; Alipay's payment page works anywhere,
 * WeChat's bridge inside WeChat's browser, and WeChat Pay's H5 page everywhere else (WeChat Pay
 * does not open it inside its own browser).
 */
export class WebPayment implements PaymentService {
  /** The user agent is read when asked: the services are made where there may be no browser yet. */
  constructor(private readonly userAgent: () => string = () => navigator.userAgent) {}

  canPay(route: PaymentRoute): boolean {
    if (route === 'alipay-page') return true
    if (route === 'wechat-browser') return insideWechat(this.userAgent())
    if (route === 'wechat-page') return !insideWechat(this.userAgent())
    return false
  }

  pay(provider: PaymentProvider): Promise<void> {
    return Promise.reject(new Error(needsApp[provider]))
  }
}
