/*
 * Turns the settings into the one payment provider the rest of the server talks to. Each of the
 * two channel families gets its own choice of a real provider, the sandbox or `paymentsOff`, and
 * only what is chosen gets built. The two are then joined behind a single `PaymentProvider` that
 * sends each new payment to its family. Whatever follows a payment must first pick its provider
 * through `named`.
 */
import { channelProviders, type Settings } from '../../config.js'
import {
  createSandboxProvider,
  loadPaymentSecret,
  paymentsOff,
  type PaymentProvider,
  type SandboxProvider,
} from '../payments.js'
import type { Clock } from '../time.js'
import { createAlipay, type AlipayProvider } from './alipay.js'
import { readPrivateKey, readPublicKey } from './keys.js'
import { createWechatPay } from './wechatPay.js'

/** Where a provider posts its notifications: `v1/pay/notify/<name>` on the notification origin. */
export function notifyUrlOf(settings: Settings, name: string): string {
  // An empty notification origin falls back to the public one. Trailing slashes go, so a base
  // ending in `/` does not yield `//api`.
  const base = (settings.notifyBaseUrl || settings.publicBaseUrl).replace(/\/+$/, '')
  return `${base}/api/v1/pay/notify/${name}`
}

export function alipayOf(settings: Settings, clock: Clock): AlipayProvider {
  // With either id empty, `readNotification` would refuse genuine notifications as not this
  // merchant's, so building stops here instead.
  for (const key of ['alipayAppId', 'alipaySellerId'] as const)
    if (!settings[key]) throw new Error(`Setting ${key} is needed to reach Alipay`)
  return createAlipay(
    {
      appId: settings.alipayAppId,
      sellerId: settings.alipaySellerId,
      privateKey: readPrivateKey(settings.alipayPrivateKeyFile, 'alipayPrivateKeyFile'),
      alipayPublicKey: readPublicKey(settings.alipayPublicKeyFile, 'alipayPublicKeyFile'),
      gateway: settings.alipayGateway,
      notifyUrl: notifyUrlOf(settings, 'alipay'),
    },
    clock,
  )
}

function wechatOf(settings: Settings, clock: Clock): PaymentProvider {
  return createWechatPay(
    {
      mchId: settings.wechatMchId,
      appId: settings.wechatAppId,
      merchantSerial: settings.wechatMerchantSerial,
      privateKey: readPrivateKey(settings.wechatPrivateKeyFile, 'wechatPrivateKeyFile'),
      apiV3Key: settings.wechatApiV3Key,
      platformKey: readPublicKey(settings.wechatPlatformKeyFile, 'wechatPlatformKeyFile'),
      platformSerial: settings.wechatPlatformSerial,
      apiBase: settings.wechatApiBase,
      notifyUrl: notifyUrlOf(settings, 'wechat'),
    },
    clock,
  )
}

/** The providers the settings choose, with the sandbox when one family uses it. */
export function choosePayments(
  settings: Settings,
  clock: Clock,
): { payments: PaymentProvider; sandbox?: SandboxProvider } {
  const chosen = channelProviders(settings)
  // Both families share this instance, and with it one list of refunds. When neither uses the
  // sandbox, no signing secret is loaded or created.
  const sandbox =
    chosen.wechat === 'sandbox' || chosen.alipay === 'sandbox'
      ? createSandboxProvider(loadPaymentSecret(settings.paymentSecret, settings.dataDir), clock)
      : undefined
  // `sandbox!` holds because the condition above covers this same case.
  const wechat =
    chosen.wechat === 'wechat'
      ? wechatOf(settings, clock)
      : chosen.wechat === 'sandbox'
        ? sandbox!
        : paymentsOff
  const alipay =
    chosen.alipay === 'alipay'
      ? alipayOf(settings, clock)
      : chosen.alipay === 'sandbox'
        ? sandbox!
        : paymentsOff
  return { payments: byFamily(wechat, alipay), sandbox }
}

/**
 * One provider for WeChat Pay's channels and one for Alipay's. Notifications, queries and refunds
 * always go to one provider by its name (`named`), never through the pair.
 */
export function byFamily(wechat: PaymentProvider, alipay: PaymentProvider): PaymentProvider {
  // Sandbox twice or `paymentsOff` twice is the same object, returned unwrapped: it keeps its own
  // name, and its queries and refunds work directly.
  if (wechat === alipay) return wechat
  // A trade id alone does not tell which family took the payment.
  const notThroughPair = () => Promise.reject(new Error('ask the provider by its name'))
  return {
    name: 'none',
    wechatApp: (order) => wechat.wechatApp(order),
    wechatBrowser: (order, payer) => wechat.wechatBrowser(order, payer),
    wechatH5: (order, payer, origin) => wechat.wechatH5(order, payer, origin),
    alipayApp: (order) => alipay.alipayApp(order),
    alipayWap: (order, origin) => alipay.alipayWap(order, origin),
    verifyNotification: (fields) =>
      (wechat.named('sandbox') ?? alipay.named('sandbox'))?.verifyNotification(fields),
    readNotification: notThroughPair,
    notificationAnswer: (accepted, message) => paymentsOff.notificationAnswer(accepted, message),
    queryPayment: notThroughPair,
    refund: notThroughPair,
    // Undefined for a provider the settings no longer choose, even if older trades were recorded
    // under it.
    named: (name) => wechat.named(name) ?? alipay.named(name),
  }
}
