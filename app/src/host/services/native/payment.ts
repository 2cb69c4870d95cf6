import type { PaymentProvider, PaymentRoute, PaymentService } from '../types'
import type { NativePlugins } from './plugins'

const notConfigured: Record<PaymentProvider, string> = {
  wxpay: '请先配置微信支付插件',
  alipay: '请先配置支付宝支付插件',
}

const appRoutes: Partial<Record<PaymentRoute, PaymentProvider>> = {
  'wxpay-app': 'wxpay',
  'alipay-app': 'alipay',
}

/**
 * Payment in the shells: with the provider's app through its SDK plugin, once the shell carries
 * one; the payment pages work in the shell's web view as in a browser.
 */
export class NativePayment implements PaymentService {
  constructor(
    private readonly payments: NativePlugins['payments'],
    private readonly web: PaymentService,
  ) {}

  canPay(route: PaymentRoute): boolean {
    const provider = appRoutes[route]
    return provider ? this.payments[provider] !== undefined : this.web.canPay(route)
  }

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    const plugin = this.payments[provider]
    return plugin ? plugin.pay(orderInfo) : Promise.reject(new Error(notConfigured[provider]))
  }
}
