/*
 * Drives payments, lost notifications, refunds and withdrawals against a local fake Alipay that
 * signs and checks messages like the real one. One fake and one server serve all the tests here,
 * so trades left unpaid by one test are still there for the next, and switches set on the fake
 * must be put back. Most tests make a trade that is paid at the fake but unknown to the server,
 * then let a notification or a round of checks tell it. The result is read from the trade, its
 * incomes and the fake's own records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPayout } from '../../../src/cli/payout.js'
import { ROLE_USER } from '../../../src/roles.js'
import { rawMember } from '../../../src/services/payments/alipay.js'
import { QUERY_AFTER } from '../../../src/services/providerPayments.js'
import { DAY, follower, makePayee, sale } from '../../support/earnings.js'
import { businessIds, incomesOf } from '../../support/fixtures.js'
import { startFakeAlipay, type FakeAlipay } from '../../support/fakeAlipay.js'
import { serverWithProviders, type ProviderServer } from './setup.js'

let fake: FakeAlipay
let shop: ProviderServer

beforeAll(async () => {
  // The fake comes first because the server is configured with its settings; closing goes the
  // other way round.
  fake = await startFakeAlipay()
  shop = await serverWithProviders(fake.settings)
})
afterAll(async () => {
  await shop.server.close()
  await fake.close()
})

const start = (path: string, tradeId: bigint) =>
  shop.server.post(path, { order_id: String(tradeId) }, shop.buyer)
/**
 * Posts a form as Alipay does and returns the body, since the plain words `success` and `fail`
 * carry the answer.
 */
async function notify(fields: Record<string, string>) {
  const answer = await shop.server.app.inject({
    method: 'POST',
    url: '/api/v1/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  return answer.body
}
/** A trade whose wap order Alipay holds (the buyer opened its page), paid there. */
async function paidAtAlipay() {
  const tradeId = await shop.unpaidTrade()
  const page = new URL((await start('v1/pay/alipay_wap', tradeId)).data as string)
  // The page address carries the signed order in its query; handing it over stands for the buyer
  // opening the page.
  const order = fake.takeOrder(Object.fromEntries(page.searchParams))
  // Paid without a notification, so the server still believes the trade unpaid.
  fake.payQuietly(order.outTradeNo)
  return { tradeId, order }
}

describe('rawMember', () => {
  // Alipay signs the member's text exactly as sent, so it is cut out, not written again.
  it.each([
    ['{"a_response":{"code":"10000"},"sign":"s"}', '{"code":"10000"}'],
    ['{"a_response": {"msg":"}{\\"","x":{"y":1}},"sign":"s"}', '{"msg":"}{\\"","x":{"y":1}}'],
    ['{"sign":"s","a_response":{ "b" : [1, {"c":2}] }}', '{ "b" : [1, {"c":2}] }'],
    ['{"a_response":"text","sign":"s"}', undefined],
    ['{"other_response":{},"sign":"s"}', undefined],
    ['{"a_response":{"unclosed":1', undefined],
  ])('cuts %s to %s', (text, member) => {
    // Braces and escaped quotes inside strings must not end the cut, and inner spaces must
    // survive, or the signature would no longer match the text. A member that isn't an object, is
    // absent or isn't closed gives undefined.
    expect(rawMember(text, 'a_response')).toBe(member)
  })
})

describe('orders', () => {
  it('signs the app order text and the wap page address as Alipay checks them', async () => {
    const tradeId = await shop.unpaidTrade()
    const text = (await start('v1/pay/alipay_app', tradeId)).data as string
    const appOrder = Object.fromEntries(new URLSearchParams(text))
    expect(fake.signedByApp(appOrder)).toBe(true)
    expect(appOrder).toMatchObject({
      method: 'alipay.trade.app.pay',
      notify_url: expect.stringMatching(/\/api\/v1\/pay\/notify\/alipay$/),
    })
    expect(JSON.parse(appOrder.biz_content)).toMatchObject({
      out_trade_no: String(tradeId),
      total_amount: '18.80',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // Changing the amount has to break the signature, which shows that `biz_content` is covered by
    // it.
    expect(
      fake.signedByApp({ ...appOrder, biz_content: appOrder.biz_content.replace('18.80', '0.01') }),
    ).toBe(false)

    // The fake serves this page itself, so seeing the price there means it could read the order
    // from the address.
    const page = await fetch((await start('v1/pay/alipay_wap', tradeId)).data as string)
    const html = await page.text()
    expect(html).toContain('确认付款')
    expect(html).toContain('￥18.80')
  })
})

describe('notifications', () => {
  // The changed fields are signed as changed unless `forged` is set, so the other cases are
  // refused or ignored for their content. The last two are genuine news of a trade that isn't
  // paid: they are acknowledged with `success` but count nothing.
  const cases: [name: string, change: Record<string, string>, forged: boolean, answer: string][] = [
    ['a signature by another key', {}, true, 'fail'],
    ['another amount', { total_amount: '0.01' }, false, 'fail'],
    ['another app', { app_id: '2021000000000000' }, false, 'fail'],
    ['another seller', { seller_id: '2088000000000000' }, false, 'fail'],
    ['a trade that is not ours', { out_trade_no: '9223372036854775807' }, false, 'fail'],
    ['a payment still waiting', { trade_status: 'WAIT_BUYER_PAY' }, false, 'success'],
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }, false, 'success'],
  ]
  it.each(cases)('%s pays nothing', async (_name, change, forged, expected) => {
    const { tradeId, order } = await paidAtAlipay()
    // The order really is paid at the fake, so the notification's own content is what keeps the
    // trade unpaid here.
    expect(await notify(fake.notificationOf(order, change, forged))).toBe(expected)
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
    expect(await incomesOf(shop.server, tradeId)).toEqual([])
  })

  it('answers a notification it cannot take with fail, so that Alipay sends it again', async () => {
    expect(await notify({ junk: 'x'.repeat(70_000) })).toBe('fail')
  })

  it('refuses a notification altered after Alipay signed it, or signed with another type', async () => {
    const { tradeId, order } = await paidAtAlipay()
    const fields = fake.notificationOf(order)
    // The signature is kept from the unaltered fields, unlike in the cases above where the change
    // was made before signing.
    expect(await notify({ ...fields, total_amount: '0.01' })).toBe('fail')
    expect(await notify({ ...fields, sign_type: 'RSA' })).toBe('fail')
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
  })

  it('pays once for a good notification that arrives twice at once; TRADE_FINISHED later counts nothing', async () => {
    const { tradeId, order } = await paidAtAlipay()
    const fields = fake.notificationOf(order)
    // Sent together so that the two overlap; both are accepted, yet the income below is recorded
    // once.
    expect(await Promise.all([notify(fields), notify(fields)])).toEqual(['success', 'success'])
    expect(await shop.trade(tradeId)).toMatchObject({
      is_pay: 1,
      pay_provider: 'alipay',
      provider_trade_no: order.tradeNo,
    })
    expect(await notify(fake.notificationOf(order, { trade_status: 'TRADE_FINISHED' }))).toBe('success')
    expect(await incomesOf(shop.server, tradeId)).toHaveLength(1)
  })

  it('pays through the wap cashier, which posts the notification itself', async () => {
    const tradeId = await shop.unpaidTrade()
    await fetch((await start('v1/pay/alipay_wap', tradeId)).data as string)
    const paid = await fetch(`${fake.url}/cashier/alipay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ no: String(tradeId) }),
    })
    expect(await paid.text()).toContain('支付成功')
    // No waiting is needed: the fake has posted its notification by the time its page answers.
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 1 })
  })
})

describe('payment checks', () => {
  /** What the platform's desk lists as still owed by the providers. */
  async function owedList() {
    const lines: string[] = []
    const push = (line: string) => lines.push(line)
    // Normal and error lines go to the same list, so the caller sees whatever was printed.
    const status = await runPayout([...shop.server.databaseArgs, '--refunds'], {}, push, push)
    expect(status).toBe(0)
    return lines
  }

  it('asks alipay.trade.query about a trade whose notification was lost, once it is overdue', async () => {
    const { tradeId, order } = await paidAtAlipay()
    // A round of checks before the trade is overdue must leave it alone; the same call after the
    // clock moves finds the payment.
    await shop.checks()
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
    shop.server.clock.advance(QUERY_AFTER)
    // Not exactly one, because earlier tests leave trades on this server that are paid at the fake
    // but not counted.
    expect((await shop.checks()).recovered).toBeGreaterThanOrEqual(1)
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 1, provider_trade_no: order.tradeNo })
    expect(fake.calls).toContainEqual({ method: 'alipay.trade.query', signed: true })
    // The lost notification turning up late is still accepted, but must not add a second income.
    expect(await notify(fake.notificationOf(order))).toBe('success')
    expect(await incomesOf(shop.server, tradeId)).toHaveLength(1)
  })

  it('believes no answer that Alipay did not sign', async () => {
    const { tradeId } = await paidAtAlipay()
    shop.server.clock.advance(QUERY_AFTER)
    fake.forgeAnswers = true
    await expect(shop.checks()).rejects.toThrow(/not genuine/)
    // Put back because the fake is shared with the tests that follow.
    fake.forgeAnswers = false
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 0 })
  })

  it('gives a refund back through alipay.trade.refund, keeping a refused one owed until it goes through', async () => {
    const { tradeId, order } = await paidAtAlipay()
    await notify(fake.notificationOf(order))
    const trade = await shop.trade(tradeId)
    fake.refuseRefunds = true
    const refunded = await shop.server.post(
      'v2/refund/add',
      { material_id: String(trade.material_id), order_id: String(tradeId), user_id: String(trade.user_id) },
      shop.seller,
    )
    // The seller's request succeeds although the provider is refusing: it records the debt, and
    // the checks are what carry it to Alipay.
    expect(refunded.status).toBe(0)
    await shop.checks()
    // The refusal is kept with the provider's own reason, so the platform can see why the money is
    // still owed.
    expect(await shop.refundRow(tradeId)).toMatchObject({
      status: 2,
      memo: '卖家余额不足',
      provider: 'alipay',
    })
    // A refund goes out under `R` and the trade id, so this looks for the very number a successful
    // one would use.
    expect(fake.refunds.has(`R${tradeId}`)).toBe(false)
    expect(await owedList()).toContainEqual(
      expect.stringMatching(new RegExp(`^订单${tradeId} alipay ￥18\\.80 .* 被拒：卖家余额不足$`)),
    )
    // Nothing is requested anew after this; the next round of checks retries the refund that
    // stayed owed.
    fake.refuseRefunds = false
    await shop.checks()
    expect(await shop.refundRow(tradeId)).toMatchObject({ status: 1, memo: '' })
    expect(fake.refunds.get(`R${tradeId}`)).toEqual({ tradeNo: order.tradeNo, amount: '18.80' })
    // The space after the id keeps a longer id that begins with the same digits from matching.
    expect((await owedList()).some((line) => line.startsWith(`订单${tradeId} `))).toBe(false)
  })
})

describe('payouts', () => {
  it('pays an Alipay withdrawal by transfer once, and leaves a refused one waiting', async () => {
    const { server } = shop
    const businessId = (await businessIds(server))[1]
    const payee = await follower(server, '13700000901', businessId)
    await makePayee(server, ROLE_USER, payee.id)
    // The payee promoted this buyer, so the sale below earns the payee a commission to withdraw
    // from.
    const buyer = await follower(server, '13700000902', businessId, { promoter: payee.id })
    await sale(server, buyer.id, businessId, 10_000)
    // Moves past the holding time, so that the commission can be withdrawn.
    server.clock.advance(DAY)
    const asked = await server.post('v3/withdraw/add', { type: '1', tag: '2', money: '5' }, payee.token)
    expect(asked.status).toBe(0)
    const withdrawal = await server.app.services.db
      .selectFrom('withdrawals')
      .select('id')
      .where('account_id', '=', payee.id)
      .executeTakeFirstOrThrow()
    // Maps the fake's settings to the environment names the command reads, since it is run with
    // its own environment and not the server's configuration.
    const env = Object.fromEntries(
      Object.entries({
        QUORIX_ALIPAY_APPID: fake.settings.alipayAppId,
        QUORIX_ALIPAY_SELLER_ID: fake.settings.alipaySellerId,
        QUORIX_ALIPAY_KEY_FILE: fake.settings.alipayPrivateKeyFile,
        QUORIX_ALIPAY_PUBLIC_KEY_FILE: fake.settings.alipayPublicKeyFile,
        QUORIX_ALIPAY_GATEWAY: fake.gateway,
      }),
    ) as Record<string, string>
    // Runs the payout command for this one withdrawal, with the server's clock, so that the same
    // call can be repeated under changed conditions.
    const payout = async () => {
      const lines: string[] = []
      const status = await runPayout(
        [...server.databaseArgs, '--id', String(withdrawal.id), '--alipay'],
        env,
        (line) => lines.push(line),
        (line) => lines.push(line),
        () => server.clock.now,
      )
      return { status, lines }
    }
    fake.refuseTransfers = true
    // A refused transfer ends with status 1 and leaves the withdrawal open, which is why the
    // identical call succeeds next.
    expect(await payout()).toEqual({ status: 1, lines: ['支付宝转账失败：收款账号不存在'] })
    fake.refuseTransfers = false
    expect(await payout()).toEqual({ status: 0, lines: [`#${withdrawal.id} 已打款`] })
    // The transfer is filed under `W` and the withdrawal's id, and the 5 yuan asked for go out as
    // the text `5.00`.
    expect(fake.transfers.get(`W${withdrawal.id}`)).toEqual({
      amount: '5.00',
      account: 'test@example.com',
      name: '王测试',
    })
    // A repeated run stops at the withdrawal's state, so the payee isn't paid a second time.
    expect(await payout()).toEqual({ status: 1, lines: ['该提现已处理'] })
  })
})
