/*
 * Runs the server's WeChat Pay routes against a fake provider: opening orders, taking
 * notifications, and the payment checks with their refunds. One fake and one server serve the
 * whole run, so orders, recorded calls and clock shifts pile up from test to test. A test usually
 * opens an order, has the fake mark it paid through payQuietly without telling the shop, then
 * posts the notification or moves the clock and runs the checks. The first test compares the
 * complete list of recorded calls, so it has to stay ahead of any test that reaches the fake.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WechatAppParams, WechatBrowserParams } from '../../../src/services/payments.js'
import { QUERY_AFTER } from '../../../src/services/providerPayments.js'
import { incomesOf, newMaterial, placeTrade } from '../../support/fixtures.js'
import {
  startFakeWechatPay,
  type FakeWechatPay,
  type NotificationChange,
} from '../../support/fakeWechatPay.js'
import { serverWithProviders, type ProviderServer } from './setup.js'

let fake: FakeWechatPay
let shop: ProviderServer
let merchantKey: crypto.KeyObject

beforeAll(async () => {
  fake = await startFakeWechatPay()
  shop = await serverWithProviders(fake.settings)
  // A function rather than a copied value, so that a later clock.advance moves the fake's time
  // along with the shop's; signatures are judged by age, and two clocks would drift apart.
  fake.now = () => shop.server.clock.now
  // Node derives the public half from the private key file, the same file the server is given to
  // sign with.
  merchantKey = crypto.createPublicKey(fs.readFileSync(fake.settings.wechatPrivateKeyFile!))
})
afterAll(async () => {
  await shop.server.close()
  await fake.close()
})

const start = (path: string, tradeId: bigint, extra: Record<string, string> = {}) =>
  shop.server.post(path, { order_id: String(tradeId), ...extra }, shop.buyer)
const signedByMerchant = (text: string, signature: string) =>
  crypto.verify('sha256', Buffer.from(text), merchantKey, Buffer.from(signature, 'base64'))
/**
 * Passes the body on as the very string that was signed, since parsing and writing it again could
 * change its bytes. The answer's body stays text because a 204 has nothing to parse.
 */
async function notify({ headers, body }: { headers: Record<string, string>; body: string }) {
  const answer = await shop.server.app.inject({
    method: 'POST',
    url: '/api/v1/pay/notify/wechat',
    headers,
    payload: body,
  })
  return { status: answer.statusCode, body: answer.body }
}
/** A trade whose H5 order WeChat Pay holds, not paid yet. */
async function orderedTrade() {
  const tradeId = await shop.unpaidTrade()
  expect((await start('v1/pay/wechat_h5', tradeId)).status).toBe(0)
  return { tradeId, order: fake.orders.get(String(tradeId))! }
}

describe('orders', () => {
  it('signs each channel as WeChat Pay checks it and hands the app what its channel needs', async () => {
    const tradeId = await shop.unpaidTrade()
    const app = (await start('v1/pay/weixin', tradeId)).data as WechatAppParams
    expect(app).toMatchObject({
      appid: fake.settings.wechatAppId,
      partnerid: fake.settings.wechatMchId,
      package: 'Sign=WXPay',
    })
    expect(app.prepayid).toMatch(/^wx/)
    expect(
      signedByMerchant(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`, app.sign),
    ).toBe(true)

    const browser = (await start('v1/pay/wechat', tradeId, { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }))
      .data as WechatBrowserParams
    expect(browser).toMatchObject({
      appId: fake.settings.wechatAppId,
      signType: 'RSA',
      package: `prepay_id=${app.prepayid}`,
    })
    // Here the fourth signed line is the whole package value, prefix prepay_id= included, where
    // the app channel signs the bare prepay id. In both, the last line ends in a newline too.
    const paid = `${browser.appId}\n${browser.timeStamp}\n${browser.nonceStr}\n${browser.package}\n`
    expect(signedByMerchant(paid, browser.paySign)).toBe(true)

    const h5 = new URL((await start('v1/pay/wechat_h5', tradeId)).data as string)
    expect(h5.origin).toBe(fake.url)
    expect(h5.searchParams.get('redirect_url')).toMatch(/^http:\/\/.+\/$/)

    expect(fake.calls.map((call) => [call.path, call.signed])).toEqual([
      ['/v3/pay/transactions/app', true],
      ['/v3/pay/transactions/jsapi', true],
      ['/v3/pay/transactions/h5', true],
    ])
    // Amounts go to WeChat Pay in fen: 18.80 yuan is 1880.
    expect(fake.orders.get(String(tradeId))).toMatchObject({ total: 1880, paid: false })
  })

  it('refuses the in-browser payment without the WeChat user, before asking WeChat Pay', async () => {
    const tradeId = await shop.unpaidTrade()
    const asked = fake.calls.length
    expect(await start('v1/pay/wechat', tradeId)).toMatchObject({
      status: 1,
      msg: '未获取到微信用户，请选择其他支付方式',
    })
    expect(fake.calls).toHaveLength(asked)
  })
})

describe('notifications', () => {
  // Each row departs from a good notification in one respect. An age of -301 seconds is one past
  // the 300 allowed, and 9223372036854775807 is the largest signed 64-bit number, a well-formed id
  // that no trade here has. The last row expects 204: news of another kind is acknowledged, so
  // that it is not sent again, but pays nothing.
  const cases: [name: string, change: NotificationChange, expected: number][] = [
    ['a signature by another key', { forged: true }, 400],
    ['another platform serial', { serial: 'PUB_KEY_ID_OTHER' }, 400],
    ['a signature older than 5 minutes', { age: -301 }, 400],
    ['another amount', { transaction: { amount: { total: 1, currency: 'CNY' } } }, 400],
    ['another merchant', { transaction: { mchid: '1900000999' } }, 400],
    ['another app', { transaction: { appid: 'wx0000000000000000' } }, 400],
    ['a trade that is not ours', { transaction: { out_trade_no: '9223372036854775807' } }, 400],
    ['a payment that did not succeed', { transaction: { trade_state: 'PAYERROR' } }, 400],
    ['news that is not a payment', { eventType: 'REFUND.SUCCESS' }, 204],
  ]
  it.each(cases)('%s pays nothing', async (_name, change, expected) => {
    const { tradeId, order } = await orderedTrade()
    // The order really is paid at the fake, so the changed notification is what keeps the trade
    // unpaid. These trades stay paid there and turn up again in the payment checks.
    fake.payQuietly(order.outTradeNo)
    const answer = await notify(fake.notificationOf(order, change))
    expect(answer.status).toBe(expected)
    if (expected === 400)
      expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
    expect(await incomesOf(shop.server, tradeId)).toEqual([])
  })

  it('answers a notification it cannot take as a failure WeChat Pay sends again, never as an HTTP 200', async () => {
    const answer = await notify({ headers: { 'content-type': 'application/json' }, body: 'x'.repeat(70_000) })
    expect(answer.status).toBe(400)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' })
  })

  it('refuses a notification whose sealed resource was altered', async () => {
    const { tradeId, order } = await orderedTrade()
    fake.payQuietly(order.outTradeNo)
    const { headers, body } = fake.notificationOf(order)
    const event = JSON.parse(body) as { resource: { associated_data: string } }
    event.resource.associated_data = 'certificate'
    // Signed again over the altered text, so only the seal can tell.
    const resealed = fake.notificationOf(order)
    expect((await notify({ headers, body: JSON.stringify(event) })).status).toBe(400)
    expect((await notify({ headers: resealed.headers, body: JSON.stringify(event) })).status).toBe(400)
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
  })

  it('pays once for a good notification that arrives twice at once, and takes a replay as done', async () => {
    const { tradeId, order } = await orderedTrade()
    fake.payQuietly(order.outTradeNo)
    const notification = fake.notificationOf(order)
    // Both requests are in flight together, so each may find the trade unpaid. Both must still
    // answer 204, because a failure would make WeChat Pay send again, and the single income shows
    // that one of them paid.
    const answers = await Promise.all([notify(notification), notify(notification)])
    expect(answers).toEqual([
      { status: 204, body: '' },
      { status: 204, body: '' },
    ])
    expect(await shop.trade(tradeId)).toMatchObject({
      is_pay: 1,
      pay_provider: 'wechat',
      provider_trade_no: order.transactionId,
    })
    expect(await incomesOf(shop.server, tradeId)).toHaveLength(1)
    expect((await notify(fake.notificationOf(order))).status).toBe(204)
    expect(await incomesOf(shop.server, tradeId)).toHaveLength(1)
  })

  it('pays through the H5 cashier, which posts the notification itself', async () => {
    const { tradeId } = await orderedTrade()
    const cashier = new URL((await start('v1/pay/wechat_h5', tradeId)).data as string)
    const page = await fetch(cashier)
    expect(await page.text()).toContain('￥18.80')
    // Unlike notify, this reaches the shop over its real loopback port. The trade is checked right
    // after the page comes back, without polling, so the cashier has to deliver its notification
    // before it answers.
    const paid = await fetch(`${fake.url}/cashier/wechat/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ no: String(tradeId), back: cashier.searchParams.get('redirect_url')! }),
    })
    expect(await paid.text()).toContain('支付成功')
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 1 })
  })

  it('takes a payment that can no longer be fulfilled and gives it back through WeChat Pay at once', async () => {
    const material = await newMaterial(shop.server)
    const trades = []
    // Both orders are opened before either is paid, for the same buyer and material, so the second
    // payment finds the purchase already made.
    for (let i = 0; i < 2; i++) {
      const { tradeId } = await placeTrade(shop.server, shop.buyer, material, '18.8')
      expect((await start('v1/pay/wechat_h5', tradeId!)).status).toBe(0)
      trades.push(fake.payQuietly(String(tradeId)))
    }
    // One after the other, since the assertions below need the first trade to be the one that is
    // fulfilled.
    for (const order of trades) expect((await notify(fake.notificationOf(order))).status).toBe(204)
    const [first, second] = trades.map((order) => BigInt(order.outTradeNo))
    expect(await shop.trade(first)).toMatchObject({ is_pay: 1 })
    expect(await shop.trade(second)).toMatchObject({ is_pay: 2, pay_provider: 'wechat' })
    // Status 1 without any call to shop.checks: the money went back while the notification was
    // being handled.
    expect(await shop.refundRow(second)).toMatchObject({ status: 1, provider: 'wechat' })
    expect(fake.refunds.get(`R${second}`)).toEqual({ transactionId: trades[1].transactionId, amount: 1880 })
  })
})

describe('payment checks', () => {
  it('asks WeChat Pay about a trade whose notification was lost, once it is overdue', async () => {
    const { tradeId, order } = await orderedTrade()
    fake.payQuietly(order.outTradeNo)
    // No test before this one moves the clock, so not a single trade is overdue yet and the count
    // is exactly 0.
    expect((await shop.checks()).recovered).toBe(0)
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
    // Exactly QUERY_AFTER, so a trade that has just reached this age already counts as overdue.
    shop.server.clock.advance(QUERY_AFTER)
    // Earlier trades paid at WeChat Pay whose notifications were refused above are found too.
    expect((await shop.checks()).recovered).toBeGreaterThanOrEqual(1)
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 1, provider_trade_no: order.transactionId })
    expect(fake.calls).toContainEqual({
      method: 'GET',
      path: `/v3/pay/transactions/out-trade-no/${tradeId}`,
      signed: true,
    })
    // The notification that turns up after all counts nothing new.
    expect((await notify(fake.notificationOf(order))).status).toBe(204)
    expect(await incomesOf(shop.server, tradeId)).toHaveLength(1)
  })

  it('believes no answer that WeChat Pay did not sign', async () => {
    const { tradeId, order } = await orderedTrade()
    fake.payQuietly(order.outTradeNo)
    shop.server.clock.advance(QUERY_AFTER)
    fake.forgeAnswers = true
    // The error handler in setup.ts throws what the checks report, which is why the failure
    // arrives here as a rejection.
    await expect(shop.checks()).rejects.toThrow(/not genuine/)
    fake.forgeAnswers = false
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
  })

  it("gives a seller's refund back through WeChat Pay, keeping a refused one owed until it goes through", async () => {
    const { tradeId, order } = await orderedTrade()
    fake.payQuietly(order.outTradeNo)
    await notify(fake.notificationOf(order))
    const trade = await shop.trade(tradeId)
    fake.refuseRefunds = true
    const callsBefore = fake.calls.length
    const refunded = await shop.server.post(
      'v2/refund/add',
      { material_id: String(trade.material_id), order_id: String(tradeId), user_id: String(trade.user_id) },
      shop.seller,
    )
    // The seller's request succeeds even though the provider is refusing: it leaves a row with
    // status 0, and the next pass of the checks does the asking.
    expect(refunded.status).toBe(0)
    expect(await shop.refundRow(tradeId)).toMatchObject({ status: 0, provider: 'wechat' })

    const refused = await shop.checks()
    expect(refused.refunds.waiting).toContainEqual({ tradeId, reason: '基本账户余额不足，请充值后重新发起' })
    expect(await shop.refundRow(tradeId)).toMatchObject({
      status: 2,
      memo: '基本账户余额不足，请充值后重新发起',
    })
    expect(fake.refunds.has(`R${tradeId}`)).toBe(false)

    fake.refuseRefunds = false
    // The refused row is tried again at the very next pass, with no clock shift in between;
    // success turns status 2 into 1 and empties the memo.
    await shop.checks()
    expect(await shop.refundRow(tradeId)).toMatchObject({ status: 1, memo: '' })
    expect(fake.refunds.get(`R${tradeId}`)).toEqual({ transactionId: order.transactionId, amount: 1880 })
    await shop.checks()
    // Refused once, given back once, and not asked again after.
    const refundCalls = fake.calls
      .slice(callsBefore)
      .filter((call) => call.path === '/v3/refund/domestic/refunds')
    // Three passes ran: one refused, one accepted, one with nothing to ask, hence 2. The path
    // filter drops any trade queries the same passes made.
    expect(refundCalls).toHaveLength(2)
  })
})
