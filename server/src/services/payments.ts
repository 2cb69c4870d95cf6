import crypto from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { Refusal } from '../errors.js'
import { loadOrCreateSecret } from './secretFiles.js'
import type { Clock } from './time.js'

/** What the buyer is asked to pay for one trade. */
export interface PaymentOrder {
  tradeId: bigint
  /** In fen. */
  amount: number
  subject: string
}

/** Parameters for WeChat Pay in the WeChat app. */
export interface WechatAppParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

/** Parameters for WeChat's in-browser bridge ("getBrandWCPayRequest"). */
export interface WechatBrowserParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The providers that take money; each trade records the one that took its payment. */
export type ProviderName = 'sandbox' | 'wechat' | 'alipay'

/** A notification as it reached us: the provider signs the exact bytes, so they are kept as they came. */
export interface RawNotification {
  headers: IncomingHttpHeaders
  body: Buffer
}

/** What a notification says: a payment to count, news that counts nothing, or a refusal. */
export type NotificationVerdict =
  { kind: 'paid'; confirmation: Confirmation } | { kind: 'ignored' } | { kind: 'refused'; reason: string }

/** An answer in the provider's own terms. */
export interface ProviderAnswer {
  status: number
  type: string
  body: string
}

/** The provider turned a request down (it answered, and said no); `message` is its own text. */
export class ProviderRefusal extends Error {}

/** A payment the provider vouches for. */
export interface Confirmation {
  tradeId: bigint
  /** In fen. */
  amount: number
  providerTradeNo: string
}

/** Money the provider is asked to give back for one payment it confirmed. */
export interface ProviderRefund {
  tradeId: bigint
  /** In fen: the whole payment. */
  amount: number
  /** The provider's number of the payment being given back. */
  providerTradeNo: string
  /** Our number of the refund: asking again under it gives the money back once. */
  refundNo: string
  reason: string
}

/** Who pays: WeChat's in-browser payment needs the payer's openid, its H5 page the payer's address. */
export interface Payer {
  openid?: string
  ip: string
}

/**
 * A payment provider as the routes use it: the sandbox below, WeChat Pay and Alipay
 * (`payments/`), or one of them per family of channels (`payments/choice.ts`). Signing and the
 * formats of notifications stay inside each provider.
 */
export interface PaymentProvider {
  /** Recorded with the trades it takes money for, so queries and refunds go back to it. */
  readonly name: ProviderName | 'none'
  wechatApp(order: PaymentOrder): Promise<WechatAppParams>
  wechatBrowser(order: PaymentOrder, payer: Payer): Promise<WechatBrowserParams>
  /** The address of WeChat Pay's H5 page, for a phone's own browser; `origin` as for `alipayWap`. */
  wechatH5(order: PaymentOrder, payer: Payer, origin: string): Promise<string>
  /** The signed order text for the Alipay app. */
  alipayApp(order: PaymentOrder): Promise<string>
  /** The address of the provider's payment web page; `origin` is this server's public origin. */
  alipayWap(order: PaymentOrder, origin: string): Promise<string>
  /** The payment a sandbox notification (form fields) confirms, or undefined when it is not genuine. */
  verifyNotification(fields: Record<string, string>): Confirmation | undefined
  /** Reads a notification posted to this provider's own address (`v1/pay/notify/<name>`). */
  readNotification(notification: RawNotification, now: number): Promise<NotificationVerdict>
  /** The answer the provider expects: `accepted` stops it sending the notification again. */
  notificationAnswer(accepted: boolean, message: string): ProviderAnswer
  /** The payment the provider holds for a trade of ours, or undefined while it holds none. */
  queryPayment(tradeId: bigint): Promise<Confirmation | undefined>
  /**
   * Gives a confirmed payment back to the buyer. Asking twice under the same refund number must give
   * it back once (real providers take it as the refund's idempotency key). Throws a
   * `ProviderRefusal` when the provider turns it down.
   */
  refund(refund: ProviderRefund): Promise<void>
  /** The provider of that name among those this one stands for. */
  named(name: string): PaymentProvider | undefined
}

/** The sandbox provider: the cashier this server serves, and what it was asked to give back. */
export interface SandboxProvider extends PaymentProvider, SandboxCashier {
  /** Every refund asked of the sandbox, oldest first, once per refund number; it moves no money, so it only keeps them. */
  readonly refunds: readonly Omit<ProviderRefund, 'refundNo'>[]
}

const paymentsOffRefusal = () => Promise.reject(new Refusal('暂未开通在线支付'))

/**
 * The provider when online payment is switched off: every payment is refused before it starts, so
 * there is never a confirmation to believe or a payment to give back.
 */
export const paymentsOff: PaymentProvider = {
  name: 'none',
  wechatApp: paymentsOffRefusal,
  wechatBrowser: paymentsOffRefusal,
  wechatH5: paymentsOffRefusal,
  alipayApp: paymentsOffRefusal,
  alipayWap: paymentsOffRefusal,
  verifyNotification: () => undefined,
  readNotification: () => Promise.resolve({ kind: 'refused', reason: '暂未开通在线支付' }),
  notificationAnswer: (accepted) => formAnswer(accepted),
  queryPayment: () => Promise.resolve(undefined),
  refund: () => Promise.reject(new Error('online payment is switched off: there is nothing to refund')),
  named: () => undefined,
}

/** The plain-text answer of providers that post forms: `success` stops their retries, `fail` asks for them. */
export function formAnswer(accepted: boolean): ProviderAnswer {
  return { status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
}

/** Form fields of a raw form body, the last of a repeated name winning. */
export function formFields(body: Buffer): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')))
}

/** What a genuine cashier ticket stands for. */
export interface SandboxTicket {
  tradeId: bigint
  amount: number
  /** The sandbox's number of the ticket's payment: like a provider's order, a ticket is paid once. */
  paymentNo: string
}

/** The sandbox's own side: what its cashier page reads and what it sends back on a confirmation. */
export interface SandboxCashier {
  /** The ticket's trade, amount and payment number, while it is genuine and not expired. */
  readTicket(ticket: string): SandboxTicket | undefined
  /** The signed notification a provider would post to the merchant for a paid ticket. */
  notificationFor(ticket: SandboxTicket): Record<string, string>
}

export const SANDBOX_CASHIER_PATH = '/sandbox/cashier'
const TICKET_LIFETIME = 30 * 60 * 1000

/** The address with any cashier ticket in its query blanked out: a ticket is as good as the payment. */
export function withoutTicket(url: string): string {
  return url.replace(/([?&]ticket=)[^&#]*/g, '$1-')
}
const SECRET_FILE = 'payment-secret'

/** The sandbox's signing secret: the setting when given, else one kept in the data dir. */
export function loadPaymentSecret(configured: string, dataDir: string): string {
  return loadOrCreateSecret(configured, dataDir, SECRET_FILE)
}

/**
 * The provider of a fresh installation: its cashier is a page of this server, and every ticket
 * and notification is signed with the server's secret, so the merchant side checks them exactly
 * as it would check a real provider's (forged, altered or stale ones are refused).
 */
export function createSandboxProvider(secret: string, clock: Clock): SandboxProvider {
  // The purpose word keeps a signature of one kind from passing for another.
  const sign = (purpose: string, ...parts: (string | number | bigint)[]) =>
    crypto
      .createHmac('sha256', secret)
      .update([purpose, ...parts].join('|'))
      .digest('hex')
  const matches = (expected: string, given: string | undefined) =>
    typeof given === 'string' &&
    given.length === expected.length &&
    crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(given))
  const nonce = () => crypto.randomBytes(12).toString('hex')
  const refunds: Omit<ProviderRefund, 'refundNo'>[] = []
  const refundNos = new Set<string>()

  function ticketOf(order: PaymentOrder): string {
    const expires = clock() + TICKET_LIFETIME
    return [order.tradeId, order.amount, expires, sign('ticket', order.tradeId, order.amount, expires)].join(
      '.',
    )
  }

  const sandbox: SandboxProvider = {
    name: 'sandbox',
    refunds,
    wechatApp(order) {
      const fields = {
        appid: 'wx_sandbox_app',
        noncestr: nonce(),
        package: 'Sign=WXPay',
        partnerid: 'sandbox',
        prepayid: ticketOf(order),
        timestamp: Math.floor(clock() / 1000),
      }
      return Promise.resolve({ ...fields, sign: sign('wechat_app', ...Object.values(fields)) })
    },
    wechatBrowser(order) {
      const fields = {
        appId: 'wx_sandbox_h5',
        timeStamp: String(Math.floor(clock() / 1000)),
        nonceStr: nonce(),
        package: `prepay_id=${ticketOf(order)}`,
        signType: 'HMAC-SHA256',
      }
      return Promise.resolve({ ...fields, paySign: sign('wechat_h5', ...Object.values(fields)) })
    },
    alipayApp(order) {
      const text = new URLSearchParams({
        app_id: 'alipay_sandbox',
        out_trade_no: String(order.tradeId),
        total_amount: (order.amount / 100).toFixed(2),
        subject: order.subject,
        ticket: ticketOf(order),
      }).toString()
      return Promise.resolve(`${text}&sign=${sign('alipay_app', text)}`)
    },
    alipayWap(order, origin) {
      return Promise.resolve(`${origin}${SANDBOX_CASHIER_PATH}?ticket=${encodeURIComponent(ticketOf(order))}`)
    },
    wechatH5(order, _payer, origin) {
      return sandbox.alipayWap(order, origin)
    },
    verifyNotification(fields) {
      const {
        trade_id: tradeText,
        amount: amountText,
        provider_trade_no: tradeNo,
        notify_time: time,
      } = fields
      if (!tradeText || !amountText || !tradeNo || !time) return undefined
      if (!/^\d{1,19}$/.test(tradeText) || !/^\d{1,12}$/.test(amountText)) return undefined
      if (!matches(sign('notify', tradeText, amountText, tradeNo, time), fields.sign)) return undefined
      return { tradeId: BigInt(tradeText), amount: Number(amountText), providerTradeNo: tradeNo }
    },
    readNotification({ body }) {
      const confirmation = sandbox.verifyNotification(formFields(body))
      return Promise.resolve(
        confirmation ? { kind: 'paid', confirmation } : { kind: 'refused', reason: '签名验证失败' },
      )
    },
    notificationAnswer: formAnswer,
    // Its cashier posts the notification while the buyer waits, so none is ever lost.
    queryPayment: () => Promise.resolve(undefined),
    refund({ refundNo, ...refund }) {
      if (!refundNos.has(refundNo)) refunds.push(refund)
      refundNos.add(refundNo)
      return Promise.resolve()
    },
    named: (name) => (name === 'sandbox' ? sandbox : undefined),
    readTicket(ticket) {
      const parts = ticket.split('.')
      if (parts.length !== 4 || !parts.slice(0, 3).every((part) => /^\d{1,19}$/.test(part))) return undefined
      const [tradeText, amountText, expiresText, signature] = parts
      if (!matches(sign('ticket', tradeText, amountText, expiresText), signature)) return undefined
      if (Number(expiresText) < clock()) return undefined
      return {
        tradeId: BigInt(tradeText),
        amount: Number(amountText),
        paymentNo: `SANDBOX${sign('payment', ticket).slice(0, 24)}`,
      }
    },
    notificationFor({ tradeId, amount, paymentNo }) {
      const fields = {
        trade_id: String(tradeId),
        amount: String(amount),
        provider_trade_no: paymentNo,
        notify_time: String(clock()),
      }
      return { ...fields, sign: sign('notify', ...Object.values(fields)) }
    },
  }
  return sandbox
}
