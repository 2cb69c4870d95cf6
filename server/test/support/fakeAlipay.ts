// A stand-in for Alipay's open API gateway on loopback, written from its published protocol: each
// request's RSA2 signature over its sorted parameters is checked with the application's public key,
// answers are `{"<method>_response": {...}, "sign": "..."}` signed with an Alipay key of its own, and
// its wap cashier lets a test (or a browser) pay, after which it posts the signed form notification
// to the merchant as Alipay's server would.
import crypto from 'node:crypto'
import Fastify from 'fastify'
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

export interface FakeAlipayOrder {
  outTradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
  returnUrl: string
  tradeNo: string
  paid: boolean
}

export interface FakeAlipay {
  settings: Partial<Settings>
  url: string
  gateway: string
  orders: Map<string, FakeAlipayOrder>
  /** Every call our server made, with its method and whether its signature held. */
  calls: { method: string; signed: boolean }[]
  refunds: Map<string, { tradeNo: string; amount: string }>
  transfers: Map<string, { amount: string; account: string; name: string }>
  refuseRefunds: boolean
  refuseTransfers: boolean
  /** While set, answers are signed with a key that is not Alipay's, as a party in between would. */
  forgeAnswers: boolean
  /** Whether a text (an app order string, a page address's query) carries our valid signature. */
  signedByApp(params: Record<string, string>): boolean
  /** Takes an order the way the Alipay app or page would, checking its signature first. */
  takeOrder(params: Record<string, string>): FakeAlipayOrder
  payQuietly(outTradeNo: string): FakeAlipayOrder
  /** The order paid once more under a trade number of its own, without telling the merchant. */
  payAgain(order: FakeAlipayOrder): FakeAlipayOrder
  /** The form notification of the order's payment, with fields changed for tests. */
  notificationOf(
    order: FakeAlipayOrder,
    change?: Record<string, string>,
    forged?: boolean,
  ): Record<string, string>
  close(): Promise<void>
}

export const ALIPAY_APPID = '2021000117600000'
export const ALIPAY_SELLER = '2088102177000000'

const content = (params: Record<string, string>, skip: string[]) =>
  Object.keys(params)
    .filter((key) => !skip.includes(key) && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')

export async function startFakeAlipay(): Promise<FakeAlipay> {
  const application = keyPair()
  const alipay = keyPair()
  const stranger = keyPair()
  const keys = keyFiles('fake-alipay-', {
    'app_private_key.pem': application.privateKey,
    'alipay_public_key.pem': alipay.publicKey,
  })

  const app = Fastify()
  parseForms(app)
  const orders = new Map<string, FakeAlipayOrder>()
  const fake = {
    orders,
    calls: [],
    refunds: new Map(),
    transfers: new Map(),
    refuseRefunds: false,
    refuseTransfers: false,
    forgeAnswers: false,
  } as unknown as FakeAlipay

  const signedByApp = (params: Record<string, string>) =>
    params.app_id === ALIPAY_APPID &&
    params.sign_type === 'RSA2' &&
    crypto.verify(
      'sha256',
      Buffer.from(content(params, ['sign'])),
      application.publicKey,
      Buffer.from(params.sign ?? '', 'base64'),
    )

  function takeOrder(params: Record<string, string>): FakeAlipayOrder {
    if (!signedByApp(params)) throw new Error('the order is not signed by the application')
    const biz = JSON.parse(params.biz_content) as {
      out_trade_no: string
      total_amount: string
      subject: string
    }
    const order = orders.get(biz.out_trade_no) ?? {
      outTradeNo: biz.out_trade_no,
      totalAmount: biz.total_amount,
      subject: biz.subject,
      notifyUrl: params.notify_url,
      returnUrl: params.return_url ?? '',
      tradeNo: `2025${crypto.randomInt(1e9, 1e10)}${orders.size}`,
      paid: false,
    }
    orders.set(order.outTradeNo, order)
    return order
  }

  function notificationOf(order: FakeAlipayOrder, change: Record<string, string> = {}, forged = false) {
    const fields: Record<string, string> = {
      notify_time: '2025-01-15 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID().replace(/-/g, ''),
      app_id: ALIPAY_APPID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: order.tradeNo,
      out_trade_no: order.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: order.totalAmount,
      receipt_amount: order.totalAmount,
      seller_id: ALIPAY_SELLER,
      subject: order.subject,
      ...change,
    }
    const key = forged ? stranger.privateKey : alipay.privateKey
    const sign = crypto
      .sign('sha256', Buffer.from(content(fields, ['sign', 'sign_type'])), key)
      .toString('base64')
    return { ...fields, sign_type: 'RSA2', sign }
  }

  /** An answer of the open API, signed over the exact text of its response member. */
  const answer = (method: string, response: object) => {
    const text = JSON.stringify(response)
    const key = fake.forgeAnswers ? stranger.privateKey : alipay.privateKey
    const sign = crypto.sign('sha256', Buffer.from(text), key).toString('base64')
    return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${sign}"}`
  }
  const failure = (sub_code: string, sub_msg: string) => ({
    code: '40004',
    msg: 'Business Failed',
    sub_code,
    sub_msg,
  })

  app.post<{ Body: Record<string, string> }>('/gateway.do', async (request, reply) => {
    const params = request.body
    const signed = signedByApp(params)
    fake.calls.push({ method: params.method, signed })
    reply.type('application/json;charset=utf-8')
    if (!signed)
      return answer(params.method ?? 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    const biz = JSON.parse(params.biz_content) as Record<string, string>
    const found = [...orders.values()].find(
      (o) => o.outTradeNo === biz.out_trade_no || o.tradeNo === biz.trade_no,
    )
    switch (params.method) {
      case 'alipay.trade.query':
        if (!found) return answer(params.method, failure('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        return answer(params.method, {
          code: '10000',
          msg: 'Success',
          trade_no: found.tradeNo,
          out_trade_no: found.outTradeNo,
          trade_status: found.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
          total_amount: found.totalAmount,
        })
      case 'alipay.trade.refund':
        if (!found?.paid) return answer(params.method, failure('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        if (fake.refuseRefunds)
          return answer(params.method, failure('ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足'))
        if (biz.refund_amount !== found.totalAmount)
          return answer(params.method, failure('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        fake.refunds.set(biz.out_request_no, { tradeNo: found.tradeNo, amount: biz.refund_amount })
        return answer(params.method, {
          code: '10000',
          msg: 'Success',
          trade_no: found.tradeNo,
          out_trade_no: found.outTradeNo,
          refund_fee: biz.refund_amount,
          fund_change: 'Y',
        })
      case 'alipay.fund.trans.uni.transfer': {
        if (fake.refuseTransfers) return answer(params.method, failure('PAYEE_NOT_EXIST', '收款账号不存在'))
        const payee = biz.payee_info as unknown as { identity: string; name: string }
        const known = fake.transfers.get(biz.out_biz_no)
        if (!known)
          fake.transfers.set(biz.out_biz_no, {
            amount: biz.trans_amount,
            account: payee.identity,
            name: payee.name,
          })
        return answer(params.method, {
          code: '10000',
          msg: 'Success',
          out_biz_no: biz.out_biz_no,
          order_id: `20250115${biz.out_biz_no}`,
          status: 'SUCCESS',
        })
      }
      default:
        return answer(params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'isv.invalid-method',
          sub_msg: '不存在的方法名',
        })
    }
  })

  const page = (body: string) => cashierPage('支付宝', body)

  // The wap cashier: the address our server made, opened in the buyer's browser.
  app.get<{ Querystring: Record<string, string> }>('/gateway.do', async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    if (request.query.method !== 'alipay.trade.wap.pay' || !signedByApp(request.query))
      return page('<h1>验签出错</h1>')
    const order = takeOrder(request.query)
    return page(`<h1>支付宝</h1><p>${escapeHtml(order.subject)}</p><p>￥${escapeHtml(order.totalAmount)}</p>
<form method="post" action="/cashier/alipay/pay"><input type="hidden" name="no" value="${escapeHtml(order.outTradeNo)}"><button type="submit">确认付款</button></form>`)
  })

  app.post<{ Body: { no: string } }>('/cashier/alipay/pay', async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    const order = orders.get(request.body.no)
    if (!order) return page('<h1>交易不存在</h1>')
    order.paid = true
    const answered = await fetch(order.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(notificationOf(order)).toString(),
    })
    return paidPage('支付宝', (await answered.text()) === 'success', order.returnUrl)
  })

  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return Object.assign(fake, {
    url,
    gateway: `${url}/gateway.do`,
    settings: {
      alipayPayment: 'alipay',
      alipayAppId: ALIPAY_APPID,
      alipaySellerId: ALIPAY_SELLER,
      alipayPrivateKeyFile: keys.files['app_private_key.pem'],
      alipayPublicKeyFile: keys.files['alipay_public_key.pem'],
      alipayGateway: `${url}/gateway.do`,
    } satisfies Partial<Settings>,
    signedByApp,
    takeOrder,
    payQuietly: (outTradeNo: string) => payQuietly(orders, outTradeNo),
    payAgain(order: FakeAlipayOrder) {
      const again = { ...order, paid: true, tradeNo: `2025${crypto.randomInt(1e9, 1e10)}${orders.size}` }
      // Kept beside the order (its refunds find it by its number), not in the order's place.
      orders.set(`${order.outTradeNo}/${again.tradeNo}`, again)
      return again
    },
    notificationOf,
    async close() {
      await app.close()
      keys.remove()
    },
  })
}
