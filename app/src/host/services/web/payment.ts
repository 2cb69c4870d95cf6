import type { PaymentProvider, PaymentService } from '../types'

const needsApp: Record<PaymentProvider, string> = {
  wxpay: '请在手机上安装微信后支付',
  alipay: '请在手机上安装支付宝后支付',
}

/** App-to-app payment needs the provider's app; the web's own channels go through the payment page. */
export class WebPayment implements PaymentService {
  pay(provider: PaymentProvider): Promise<void> {
    return Promise.reject(new Error(needsApp[provider]))
  }
}
