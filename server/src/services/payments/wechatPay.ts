// WeChat Pay, API v3: every call is signed with the merchant's key (the WECHATPAY2-SHA256-RSA2048
// scheme), every answer and notification is checked against the platform's key, and a notification's
// payment is read from its resource, sealed with the API v3 key.
import crypto from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { Refusal } from '../../errors.js'
import type { Clock } from '../time.js'
import {
  ProviderRefusal,
  type Confirmation,
  type NotificationVerdict,
  type PaymentOrder,
  type PaymentProvider,
} from '../payments.js'
import { nonce, PROVIDER_TIMEOUT, rsaSign, rsaVerify } from './keys.js'

export interface WechatPayConfig {
  mchId: string
  appId: string
  /** Serial number of the merchant's API certificate, named in each signature. */
  merchantSerial: string
  privateKey: crypto.KeyObject
  /** 32 bytes: the key of the notifications' AES-256-GCM resource. */
  apiV3Key: string
  platformKey: crypto.KeyObject
  platformSerial: string
  /** `https://api.mch.weixin.qq.com`, or a stand-in's address in tests. */
  apiBase: string
  notifyUrl: string
}

/** A signed message older (or newer) than this is refused, so a recorded one cannot be played again later. */
export const SIGNATURE_MAX_AGE = 5 * 60 * 1000
/** A prepay order lapses after this; the buyer starts again with a new one. */
const ORDER_LIFETIME = 30 * 60 * 1000

const header = (headers: IncomingHttpHeaders | Headers, name: string): string | undefined => {
  const value = headers instanceof Headers ? headers.get(name) : headers[name]
  return typeof value === 'string' ? value : undefined
}

/** WeChat Pay's record of a payment, as its answers and notifications give it. */
interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

export function createWechatPay(config: WechatPayConfig, clock: Clock): PaymentProvider {
  /** Whether the platform signed exactly these bytes, with the key we know, lately. */
  function signedByPlatform(
    headers: IncomingHttpHeaders | Headers,
    body: string | Buffer,
  ): string | undefined {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!timestamp || !nonceText || !signature || !serial) return '缺少签名'
    if (serial !== config.platformSerial) return '平台证书序列号不符'
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(clock() - Number(timestamp) * 1000) > SIGNATURE_MAX_AGE)
      return '签名已过期'
    const message = Buffer.concat([
      Buffer.from(`${timestamp}\n${nonceText}\n`),
      Buffer.from(body),
      Buffer.from('\n'),
    ])
    return rsaVerify(message, signature, config.platformKey) ? undefined : '签名验证失败'
  }

  /** One signed call; answers the parsed body, or undefined for a 404. */
  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T | undefined> {
    const url = new URL(config.apiBase.replace(/\/+$/, '') + path)
    const text = body ? JSON.stringify(body) : ''
    const timestamp = Math.floor(clock() / 1000)
    const nonceStr = nonce()
    const signature = rsaSign(
      `${method}\n${url.pathname}${url.search}\n${timestamp}\n${nonceStr}\n${text}\n`,
      config.privateKey,
    )
    const response = await fetch(url, {
      method,
      headers: {
        authorization:
          `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonceStr}",` +
          `signature="${signature}",timestamp="${timestamp}",serial_no="${config.merchantSerial}"`,
        accept: 'application/json',
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? text : undefined,
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT),
    })
    const answer = await response.text()
    if (response.status >= 500) throw new Error(`WeChat Pay answered HTTP ${response.status}`)
    // Its answers are signed like its notifications; an unsigned one may come from anyone in between.
    const unsigned = signedByPlatform(response.headers, answer)
    if (unsigned) throw new Error(`WeChat Pay's answer to ${path} is not genuine: ${unsigned}`)
    const parsed = (answer ? JSON.parse(answer) : {}) as T & { message?: string; code?: string }
    if (response.status === 404) return undefined
    if (!response.ok) throw new ProviderRefusal(parsed.message ?? parsed.code ?? `HTTP ${response.status}`)
    return parsed
  }

  /** The payment a transaction of our merchant and app confirms; undefined when it is not a paid one. */
  function confirmationOf(transaction: Transaction): Confirmation | undefined {
    const {
      mchid,
      appid,
      out_trade_no: tradeNo,
      transaction_id: providerTradeNo,
      trade_state,
      amount,
    } = transaction
    if (mchid !== config.mchId || appid !== config.appId || trade_state !== 'SUCCESS') return undefined
    if (!tradeNo || !/^\d{1,19}$/.test(tradeNo) || !providerTradeNo) return undefined
    if (!Number.isSafeInteger(amount?.total) || amount?.currency !== 'CNY') return undefined
    return { tradeId: BigInt(tradeNo), amount: amount.total!, providerTradeNo }
  }

  /** A prepay order for one channel (`app`, `jsapi`, `h5`) with what that channel adds. */
  function order(kind: string, { tradeId, amount, subject }: PaymentOrder, extra: object) {
    return call<{ prepay_id?: string; h5_url?: string }>('POST', `/v3/pay/transactions/${kind}`, {
      appid: config.appId,
      mchid: config.mchId,
      description: subject.slice(0, 40) || '资料',
      out_trade_no: String(tradeId),
      time_expire: new Date(clock() + ORDER_LIFETIME).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      notify_url: config.notifyUrl,
      amount: { total: amount, currency: 'CNY' },
      ...extra,
    }).then((answer) => {
      if (!answer) throw new Error(`WeChat Pay has no ${kind} orders`)
      return answer
    })
  }

  const refuse = (message: string) => Promise.reject(new Refusal(message))
  const seconds = () => String(Math.floor(clock() / 1000))

  const wechat: PaymentProvider = {
    name: 'wechat',
    async wechatApp(payment) {
      const { prepay_id: prepayid = '' } = await order('app', payment, {})
      const fields = { appid: config.appId, timestamp: Number(seconds()), noncestr: nonce(), prepayid }
      return {
        ...fields,
        partnerid: config.mchId,
        package: 'Sign=WXPay',
        sign: rsaSign(
          `${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${prepayid}\n`,
          config.privateKey,
        ),
      }
    },
    async wechatBrowser(payment, payer) {
      // JSAPI pays as the WeChat user the app was opened by; without that user there is nobody to charge.
      if (!payer.openid) throw new Refusal('未获取到微信用户，请选择其他支付方式')
      const { prepay_id = '' } = await order('jsapi', payment, { payer: { openid: payer.openid } })
      const fields = {
        appId: config.appId,
        timeStamp: seconds(),
        nonceStr: nonce(),
        package: `prepay_id=${prepay_id}`,
      }
      return {
        ...fields,
        signType: 'RSA',
        paySign: rsaSign(
          `${fields.appId}\n${fields.timeStamp}\n${fields.nonceStr}\n${fields.package}\n`,
          config.privateKey,
        ),
      }
    },
    async wechatH5(payment, payer, origin) {
      const { h5_url } = await order('h5', payment, {
        scene_info: { payer_client_ip: payer.ip, h5_info: { type: 'Wap' } },
      })
      if (!h5_url || !/^https?:\/\//.test(h5_url)) throw new Error('WeChat Pay gave no H5 address')
      const back = new URL(h5_url)
      back.searchParams.set('redirect_url', `${origin}/`)
      return back.toString()
    },
    alipayApp: () => refuse('暂未开通支付宝支付'),
    alipayWap: () => refuse('暂未开通支付宝支付'),
    verifyNotification: () => undefined,
    readNotification({ headers, body }): Promise<NotificationVerdict> {
      const unsigned = signedByPlatform(headers, body)
      if (unsigned) return Promise.resolve({ kind: 'refused', reason: unsigned })
      let transaction: Transaction
      try {
        const event = JSON.parse(body.toString('utf8')) as {
          event_type?: string
          resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
        }
        if (event.event_type !== 'TRANSACTION.SUCCESS') return Promise.resolve({ kind: 'ignored' })
        transaction = JSON.parse(openResource(event.resource ?? {}, config.apiV3Key)) as Transaction
      } catch {
        return Promise.resolve({ kind: 'refused', reason: '通知无法解密' })
      }
      const confirmation = confirmationOf(transaction)
      return Promise.resolve(
        confirmation ? { kind: 'paid', confirmation } : { kind: 'refused', reason: '通知与本商户不符' },
      )
    },
    notificationAnswer: (accepted, message) =>
      accepted
        ? { status: 204, type: 'application/json', body: '' }
        : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) },
    async queryPayment(tradeId) {
      const transaction = await call<Transaction>(
        'GET',
        `/v3/pay/transactions/out-trade-no/${tradeId}?mchid=${encodeURIComponent(config.mchId)}`,
      )
      const confirmation = transaction && confirmationOf(transaction)
      return confirmation?.tradeId === tradeId ? confirmation : undefined
    },
    async refund({ amount, providerTradeNo, refundNo, reason }) {
      const answer = await call<{ status?: string }>('POST', '/v3/refund/domestic/refunds', {
        transaction_id: providerTradeNo,
        out_refund_no: refundNo,
        reason: reason.slice(0, 80),
        amount: { refund: amount, total: amount, currency: 'CNY' },
      })
      const status = answer?.status
      if (status === 'SUCCESS') return
      // Taken, but not through yet: asked again later with the same number until it is.
      if (status === 'PROCESSING') throw new Error('WeChat Pay is still processing the refund')
      throw new ProviderRefusal(`退款${status === 'ABNORMAL' ? '异常' : '未成功'}（${status ?? '无结果'}）`)
    },
    named: (name) => (name === 'wechat' ? wechat : undefined),
  }
  return wechat
}

/** Opens an AEAD_AES_256_GCM resource: base64 ciphertext with its 16-byte tag at the end. */
export function openResource(
  resource: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string },
  apiV3Key: string,
): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
    throw new Error('not an AEAD_AES_256_GCM resource')
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
  )
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}
