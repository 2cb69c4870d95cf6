// A stand-in for WeChat Pay's API v3 on loopback, written from its published protocol: it checks
// every call's WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, signs its answers
// and notifications with a platform key of its own, and seals each notification's resource with the
// API v3 key. Its H5 cashier page lets a test (or a browser) pay, after which it posts the
// notification to the merchant as WeChat Pay's server would.
import crypto from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Settings } from '../../src/config.js'
import {
  cashierPage,
  escapeHtml,
  keyFiles,
  keyPair,
  paidPage,
  parseForms,
  payQuietly,
} from './fakeProvider.js'

export interface FakeWechatOrder {
  kind: string
  outTradeNo: string
  total: number
  notifyUrl: string
  paid: boolean
  transactionId: string
}

export interface FakeWechatPay {
  /** The settings that point our server at this stand-in (key files in a temporary directory). */
  settings: Partial<Settings>
  url: string
  orders: Map<string, FakeWechatOrder>
  /** Every call our server made, with whether its signature held. */
  calls: { method: string; path: string; signed: boolean }[]
  refunds: Map<string, { transactionId: string; amount: number }>
  /** While set, refunds are refused as WeChat Pay refuses them when the account lacks the money. */
  refuseRefunds: boolean
  /** While set, answers are signed with a key that is not the platform's, as a party in between would. */
  forgeAnswers: boolean
  /** The stand-in's clock; a test gives it the server's so that signatures are fresh to both. */
  now: () => number
  /** Marks the order paid without telling the merchant (a lost notification). */
  payQuietly(outTradeNo: string): FakeWechatOrder
  /** The order paid once more under a transaction number of its own, without telling the merchant. */
  payAgain(order: FakeWechatOrder): FakeWechatOrder
  /** A notification of the order's payment as WeChat Pay would post it, with parts changed for tests. */
  notificationOf(
    order: FakeWechatOrder,
    change?: NotificationChange,
  ): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

export interface NotificationChange {
  /** Fields of the decrypted transaction to replace. */
  transaction?: Record<string, unknown>
  /** Seconds added to the signature's time. */
  age?: number
  serial?: string
  /** Signs with a key that is not the platform's. */
  forged?: boolean
  eventType?: string
}

export const WECHAT_MCHID = '1900000109'
export const WECHAT_APPID = 'wxd678efh567hg6787'
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000'
const API_V3_KEY = 'a3f9c1d27e4b5a6f8091b2c3d4e5f607'

export async function startFakeWechatPay(): Promise<FakeWechatPay> {
  const merchant = keyPair()
  const platform = keyPair()
  const stranger = keyPair()
  const keys = keyFiles('fake-wechatpay-', {
    'apiclient_key.pem': merchant.privateKey,
    'platform_public_key.pem': platform.publicKey,
  })

  const app: FastifyInstance = Fastify()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  )
  parseForms(app)

  const signedHeaders = (body: string, age = 0, key = platform.privateKey, serial = PLATFORM_SERIAL) => {
    const timestamp = String(Math.floor(fake.now() / 1000) + age)
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), key)
      .toString('base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': serial,
    }
  }
  // Every answer of the API is signed, as WeChat Pay signs them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/v3/')) return payload
    const body = typeof payload === 'string' ? payload : ''
    const signed = fake.forgeAnswers ? signedHeaders(body, 0, stranger.privateKey) : signedHeaders(body)
    for (const [name, value] of Object.entries(signed)) reply.header(name, value)
    return payload
  })

  /** Whether the call carries the merchant's valid signature over its method, path, time, nonce and body. */
  function signedByMerchant(method: string, url: string, authorization: string | undefined, body: string) {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(authorization ?? '')
    if (!match) return false
    const fields = Object.fromEntries(
      [...match[1].matchAll(/(\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    )
    if (fields.mchid !== WECHAT_MCHID || fields.serial_no !== MERCHANT_SERIAL) return false
    if (Math.abs(fake.now() / 1000 - Number(fields.timestamp)) > 300) return false
    const message = `${method}\n${url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return crypto.verify(
      'sha256',
      Buffer.from(message),
      merchant.publicKey,
      Buffer.from(fields.signature ?? '', 'base64'),
    )
  }

  const orders = new Map<string, FakeWechatOrder>()
  const refunds = new Map<string, { transactionId: string; amount: number }>()
  const calls: FakeWechatPay['calls'] = []
  const fake = { refuseRefunds: false, forgeAnswers: false, now: () => Date.now() } as FakeWechatPay

  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/v3/')) return
    const body = typeof request.body === 'string' ? request.body : ''
    const signed = signedByMerchant(request.method, request.url, request.headers.authorization, body)
    calls.push({ method: request.method, path: request.url.split('?')[0], signed })
    if (!signed) return reply.code(401).send(JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }))
  })

  const json = (value: unknown) => JSON.stringify(value)
  const transactionOf = (order: FakeWechatOrder) => ({
    appid: WECHAT_APPID,
    mchid: WECHAT_MCHID,
    out_trade_no: order.outTradeNo,
    transaction_id: order.transactionId,
    trade_type: order.kind.toUpperCase(),
    trade_state: order.paid ? 'SUCCESS' : 'NOTPAY',
    success_time: new Date(fake.now()).toISOString(),
    amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  app.post<{ Params: { kind: string } }>('/v3/pay/transactions/:kind', async (request, reply) => {
    const order = JSON.parse(request.body as string) as {
      appid: string
      mchid: string
      out_trade_no: string
      notify_url: string
      amount: { total: number; currency: string }
      payer?: { openid?: string }
      scene_info?: { payer_client_ip?: string }
    }
    const { kind } = request.params
    if (order.mchid !== WECHAT_MCHID || order.appid !== WECHAT_APPID)
      return reply.code(400).send(json({ code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' }))
    if ((kind === 'jsapi' && !order.payer?.openid) || (kind === 'h5' && !order.scene_info?.payer_client_ip))
      return reply.code(400).send(json({ code: 'PARAM_ERROR', message: '缺少参数' }))
    const known = orders.get(order.out_trade_no) ?? {
      kind,
      outTradeNo: order.out_trade_no,
      total: order.amount.total,
      notifyUrl: order.notify_url,
      paid: false,
      transactionId: `4200${crypto.randomInt(1e9, 1e10)}${orders.size}`,
    }
    orders.set(order.out_trade_no, known)
    const prepayId = `wx${known.transactionId}`
    return kind === 'h5'
      ? json({ h5_url: `${fake.url}/cashier/wechat?prepay_id=${prepayId}&no=${order.out_trade_no}` })
      : json({ prepay_id: prepayId })
  })

  app.get<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
    const order = orders.get(request.params.no)
    if (!order) return reply.code(404).send(json({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }))
    return json(transactionOf(order))
  })

  app.post('/v3/refund/domestic/refunds', async (request, reply) => {
    const asked = JSON.parse(request.body as string) as {
      transaction_id: string
      out_refund_no: string
      amount: { refund: number; total: number }
    }
    const order = [...orders.values()].find((o) => o.transactionId === asked.transaction_id && o.paid)
    if (!order) return reply.code(404).send(json({ code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }))
    if (fake.refuseRefunds)
      return reply.code(403).send(json({ code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' }))
    if (asked.amount.total !== order.total || asked.amount.refund > order.total)
      return reply.code(400).send(json({ code: 'PARAM_ERROR', message: '退款金额有误' }))
    refunds.set(asked.out_refund_no, { transactionId: asked.transaction_id, amount: asked.amount.refund })
    return json({
      refund_id: `50000${asked.out_refund_no}`,
      out_refund_no: asked.out_refund_no,
      status: 'SUCCESS',
    })
  })

  function notificationOf(order: FakeWechatOrder, change: NotificationChange = {}) {
    const nonce = crypto.randomBytes(6).toString('hex')
    const plain = json({ ...transactionOf(order), ...change.transaction })
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
    cipher.setAAD(Buffer.from('transaction'))
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = json({
      id: crypto.randomUUID(),
      create_time: new Date(fake.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: change.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    })
    const headers = {
      'content-type': 'application/json',
      ...signedHeaders(
        body,
        change.age ?? 0,
        change.forged ? stranger.privateKey : platform.privateKey,
        change.serial ?? PLATFORM_SERIAL,
      ),
    }
    return { headers, body }
  }

  const page = (body: string) => cashierPage('微信支付', body)

  app.get<{ Querystring: { no?: string; redirect_url?: string } }>(
    '/cashier/wechat',
    async (request, reply) => {
      const order = orders.get(request.query.no ?? '')
      if (!order) return reply.type('text/html').send(page('<h1>订单不存在</h1>'))
      return reply.type('text/html').send(
        page(`<h1>微信支付</h1><p>￥${(order.total / 100).toFixed(2)}</p>
<form method="post" action="/cashier/wechat/pay"><input type="hidden" name="no" value="${escapeHtml(order.outTradeNo)}">
<input type="hidden" name="back" value="${escapeHtml(request.query.redirect_url ?? '')}"><button type="submit">确认支付</button></form>`),
      )
    },
  )

  // The buyer pays: WeChat Pay tells the merchant at once, then the page offers the way back.
  app.post<{ Body: { no: string; back: string } }>('/cashier/wechat/pay', async (request, reply) => {
    const order = orders.get(request.body.no)
    if (!order) return reply.type('text/html').send(page('<h1>订单不存在</h1>'))
    order.paid = true
    const { headers, body } = notificationOf(order)
    const answer = await fetch(order.notifyUrl, { method: 'POST', headers, body })
    return reply.type('text/html').send(paidPage('微信支付', answer.ok, request.body.back))
  })

  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return Object.assign(fake, {
    url,
    orders,
    calls,
    refunds,
    settings: {
      wechatPayment: 'wechat',
      wechatMchId: WECHAT_MCHID,
      wechatAppId: WECHAT_APPID,
      wechatMerchantSerial: MERCHANT_SERIAL,
      wechatPrivateKeyFile: keys.files['apiclient_key.pem'],
      wechatApiV3Key: API_V3_KEY,
      wechatPlatformKeyFile: keys.files['platform_public_key.pem'],
      wechatPlatformSerial: PLATFORM_SERIAL,
      wechatApiBase: url,
    } satisfies Partial<Settings>,
    payQuietly: (outTradeNo: string) => payQuietly(orders, outTradeNo),
    payAgain(order: FakeWechatOrder) {
      const again = {
        ...order,
        paid: true,
        transactionId: `4200${crypto.randomInt(1e9, 1e10)}${orders.size}`,
      }
      // Kept beside the order (its refunds find it by its number), not in the order's place.
      orders.set(`${order.outTradeNo}/${again.transactionId}`, again)
      return again
    },
    notificationOf,
    async close() {
      await app.close()
      keys.remove()
    },
  })
}
