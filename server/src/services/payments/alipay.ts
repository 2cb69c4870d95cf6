// Alipay's open API: every request is its sorted parameters signed with RSA2 (SHA256withRSA) by the
// application's key; answers and notifications are checked against Alipay's public key.
import type crypto from 'node:crypto'
import { Refusal } from '../../errors.js'
import { fenToYuan, yuanToFen } from '../money.js'
import type { Clock } from '../time.js'
import {
  formAnswer,
  formFields,
  ProviderRefusal,
  type Confirmation,
  type NotificationVerdict,
  type PaymentProvider,
} from '../payments.js'
import { PROVIDER_TIMEOUT, rsaSign, rsaVerify } from './keys.js'

export interface AlipayConfig {
  appId: string
  /** The merchant's account (2088…): every notification must name it as the seller. */
  sellerId: string
  privateKey: crypto.KeyObject
  alipayPublicKey: crypto.KeyObject
  /** `https://openapi.alipay.com/gateway.do`, or a stand-in's address in tests. */
  gateway: string
  notifyUrl: string
}

/** Money to an Alipay account (a withdrawal); `outBizNo` makes asking twice pay once. */
export interface Transfer {
  outBizNo: string
  /** In fen. */
  amount: number
  /** The payee's Alipay login (phone number or e-mail) and real name. */
  account: string
  name: string
  title: string
}

export interface AlipayProvider extends PaymentProvider {
  /** Pays a transfer out; throws a `ProviderRefusal` with Alipay's reason when it is refused. */
  transfer(transfer: Transfer): Promise<void>
}

/** The text Alipay signs: every parameter but the signature, sorted by name, `name=value` joined by `&`. */
export function signedContent(params: Record<string, string>, skip: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((key) => !skip.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

/**
 * The exact text of the `<name>` member of a JSON answer: Alipay signs those bytes as they were
 * sent, so they are cut out rather than written again from the parsed value.
 */
export function rawMember(text: string, name: string): string | undefined {
  const key = `"${name}":`
  const start = text.indexOf(key)
  if (start < 0) return undefined
  let at = start + key.length
  while (text[at] === ' ') at++
  if (text[at] !== '{') return undefined
  let depth = 0
  let inString = false
  for (let i = at; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(at, i + 1)
  }
  return undefined
}

/** Alipay reads its timestamps in Beijing time. */
function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']
/** Unpaid orders close after this; the buyer starts again with a new one. */
const ORDER_LIFETIME = '30m'

interface ApiAnswer {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

export function createAlipay(config: AlipayConfig, clock: Clock): AlipayProvider {
  function signed(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(clock()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    return { ...params, sign: rsaSign(signedContent(params), config.privateKey) }
  }

  /** One call of the open API; answers its verified `<method>_response`, refusing when its code is not 10000. */
  async function call(method: string, biz: object): Promise<ApiAnswer> {
    const response = await fetch(config.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(signed(method, biz)).toString(),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT),
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`Alipay answered HTTP ${response.status} to ${method}`)
    const member = rawMember(text, `${method.replace(/\./g, '_')}_response`)
    const sign = (JSON.parse(text) as { sign?: string }).sign
    if (!member || !sign || !rsaVerify(member, sign, config.alipayPublicKey))
      throw new Error(`Alipay's answer to ${method} is not genuine`)
    const answer = JSON.parse(member) as ApiAnswer
    if (answer.code !== '10000')
      throw new ProviderRefusal(answer.sub_msg || answer.msg || `code ${answer.code}`)
    return answer
  }

  function orderBiz({ tradeId, amount, subject }: { tradeId: bigint; amount: number; subject: string }) {
    return {
      out_trade_no: String(tradeId),
      total_amount: fenToYuan(amount).toFixed(2),
      subject: subject.slice(0, 128) || '资料',
      timeout_express: ORDER_LIFETIME,
    }
  }

  const refuse = () => Promise.reject(new Refusal('暂未开通微信支付'))

  const alipay: AlipayProvider = {
    name: 'alipay',
    wechatApp: refuse,
    wechatBrowser: refuse,
    wechatH5: refuse,
    alipayApp(order) {
      const params = signed(
        'alipay.trade.app.pay',
        { ...orderBiz(order), product_code: 'QUICK_MSECURITY_PAY' },
        { notify_url: config.notifyUrl },
      )
      return Promise.resolve(new URLSearchParams(params).toString())
    },
    alipayWap(order, origin) {
      const params = signed(
        'alipay.trade.wap.pay',
        { ...orderBiz(order), product_code: 'QUICK_WAP_WAY', quit_url: `${origin}/` },
        { notify_url: config.notifyUrl, return_url: `${origin}/` },
      )
      const page = new URL(config.gateway)
      for (const [name, value] of Object.entries(params)) page.searchParams.set(name, value)
      return Promise.resolve(page.toString())
    },
    verifyNotification: () => undefined,
    readNotification({ body }): Promise<NotificationVerdict> {
      const fields = formFields(body)
      const verdict = (): NotificationVerdict => {
        if (fields.sign_type !== 'RSA2' || !fields.sign) return { kind: 'refused', reason: '签名验证失败' }
        if (!rsaVerify(signedContent(fields, ['sign', 'sign_type']), fields.sign, config.alipayPublicKey))
          return { kind: 'refused', reason: '签名验证失败' }
        if (fields.app_id !== config.appId || fields.seller_id !== config.sellerId)
          return { kind: 'refused', reason: '通知与本商户不符' }
        if (!PAID_STATES.includes(fields.trade_status ?? '')) return { kind: 'ignored' }
        const amount = yuanToFen(fields.total_amount ?? '')
        if (!/^\d{1,19}$/.test(fields.out_trade_no ?? '') || amount === undefined || !fields.trade_no)
          return { kind: 'refused', reason: '通知内容不完整' }
        return {
          kind: 'paid',
          confirmation: { tradeId: BigInt(fields.out_trade_no), amount, providerTradeNo: fields.trade_no },
        }
      }
      return Promise.resolve(verdict())
    },
    notificationAnswer: (accepted) => formAnswer(accepted),
    async queryPayment(tradeId): Promise<Confirmation | undefined> {
      let answer: ApiAnswer
      try {
        answer = await call('alipay.trade.query', { out_trade_no: String(tradeId) })
      } catch (error) {
        // The buyer never opened the cashier: Alipay knows no such trade yet.
        if (error instanceof ProviderRefusal) return undefined
        throw error
      }
      const amount = typeof answer.total_amount === 'string' ? yuanToFen(answer.total_amount) : undefined
      if (answer.out_trade_no !== String(tradeId) || !PAID_STATES.includes(String(answer.trade_status)))
        return undefined
      if (amount === undefined || typeof answer.trade_no !== 'string') return undefined
      return { tradeId, amount, providerTradeNo: answer.trade_no }
    },
    async refund({ amount, providerTradeNo, refundNo, reason }) {
      await call('alipay.trade.refund', {
        trade_no: providerTradeNo,
        refund_amount: fenToYuan(amount).toFixed(2),
        out_request_no: refundNo,
        refund_reason: reason.slice(0, 256),
      })
    },
    async transfer({ outBizNo, amount, account, name, title }) {
      const answer = await call('alipay.fund.trans.uni.transfer', {
        out_biz_no: outBizNo,
        trans_amount: fenToYuan(amount).toFixed(2),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: title,
        payee_info: { identity: account, identity_type: 'ALIPAY_LOGON_ID', name },
      })
      if (answer.status !== 'SUCCESS')
        throw new Error(`Alipay has not finished transfer ${outBizNo} (${String(answer.status)})`)
    },
    named: (name) => (name === 'alipay' ? alipay : undefined),
  }
  return alipay
}
