// A buyer who pays one trade twice (through both providers, or twice through one) gets the second
// payment back through the provider that took it; the trade and its earnings stay as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPayout } from '../../../src/cli/payout.js'
import { refundsBetween } from '../../../src/repositories/platformFigures.js'
import { QUERY_AFTER } from '../../../src/services/providerPayments.js'
import { SECOND_PAYMENT_REASON } from '../../../src/services/providerRefunds.js'
import { incomesOf } from '../../support/fixtures.js'
import { startFakeAlipay, type FakeAlipay, type FakeAlipayOrder } from '../../support/fakeAlipay.js'
import { startFakeWechatPay, type FakeWechatOrder, type FakeWechatPay } from '../../support/fakeWechatPay.js'
import { serverWithProviders, type ProviderServer } from './setup.js'

let wechat: FakeWechatPay
let alipay: FakeAlipay
let shop: ProviderServer

beforeAll(async () => {
  wechat = await startFakeWechatPay()
  alipay = await startFakeAlipay()
  // Both providers' settings go into one server, so a single trade can be paid through either.
  shop = await serverWithProviders({ ...wechat.settings, ...alipay.settings })
  // Read at call time, so the fake follows when a test advances the server's clock.
  wechat.now = () => shop.server.clock.now
})
afterAll(async () => {
  await shop.server.close()
  await wechat.close()
  await alipay.close()
})

type ProviderName = 'wechat' | 'alipay'

/** One payment a provider took for a trade. */
interface Payment {
  /**
   * Tells `givenBack` which fake's refunds to search.
   */
  provider: ProviderName
  /**
   * The provider's number for this payment, which tells two payments of the same trade apart.
   */
  providerTradeNo: string
  /** Posts the provider's notification of it; whether our answer accepted it. */
  notify(change?: 'forged' | 'other amount'): Promise<boolean>
  /** The same trade paid at the same provider once more, under a number of its own. */
  again(): Payment
}

async function inject(provider: ProviderName, headers: Record<string, string>, payload: string) {
  // The whole response is returned because the providers are answered differently: WeChat Pay by
  // status code, Alipay by body text.
  return shop.server.app.inject({ method: 'POST', url: `/api/v1/pay/notify/${provider}`, headers, payload })
}

function wechatPayment(order: FakeWechatOrder): Payment {
  return {
    provider: 'wechat',
    providerTradeNo: order.transactionId,
    async notify(change) {
      // The other amount is 1 fen in place of the trade's 1880, in a notification that is
      // otherwise properly signed.
      const { headers, body } = wechat.notificationOf(
        order,
        change === 'forged'
          ? { forged: true }
          : change === 'other amount'
            ? { transaction: { amount: { total: 1, currency: 'CNY' } } }
            : {},
      )
      return (await inject('wechat', headers, body)).statusCode === 204
    },
    // Wrapped again, so a third payment can be made from the second.
    again: () => wechatPayment(wechat.payAgain(order)),
  }
}

function alipayPayment(order: FakeAlipayOrder): Payment {
  return {
    provider: 'alipay',
    providerTradeNo: order.tradeNo,
    async notify(change) {
      // The amount is changed before signing, so a refusal is due to the amount and not to the
      // signature; `forged` tests the signature alone.
      const fields = alipay.notificationOf(
        order,
        change === 'other amount' ? { total_amount: '0.01' } : {},
        change === 'forged',
      )
      const answer = await inject(
        'alipay',
        { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        new URLSearchParams(fields).toString(),
      )
      // The body decides, not the status code.
      return answer.body === 'success'
    },
    again: () => alipayPayment(alipay.payAgain(order)),
  }
}

/** Starts paying the trade at the provider, as the app does; the buyer pays there later. */
async function startPaying(provider: ProviderName, tradeId: bigint): Promise<() => Payment> {
  // The server's trade id is also the order number at both providers, which is how the fakes find
  // the order below.
  const order_id = String(tradeId)
  if (provider === 'wechat') {
    expect((await shop.server.post('v1/pay/wechat_h5', { order_id }, shop.buyer)).status).toBe(0)
    // Runs when the returned function is called, not now, so a test can open orders at both
    // providers before paying either.
    return () => wechatPayment(wechat.payQuietly(order_id))
  }
  const page = (await shop.server.post('v1/pay/alipay_wap', { order_id }, shop.buyer)).data as string
  // The fake learns of the order from the page address, so this has to come before `payQuietly`.
  alipay.takeOrder(Object.fromEntries(new URL(page).searchParams))
  return () => alipayPayment(alipay.payQuietly(order_id))
}

/** The amounts the provider gave back for one of its payments. */
function givenBack(payment: Payment): number[] {
  // WeChat Pay amounts are already fen, while Alipay's are yuan text: `18.80` becomes 1880.
  // Rounding is needed because such products can miss the whole number, as 19.99 * 100 gives
  // 1998.9999999999998.
  return payment.provider === 'wechat'
    ? [...wechat.refunds.values()]
        .filter((r) => r.transactionId === payment.providerTradeNo)
        .map((r) => r.amount)
    : [...alipay.refunds.values()]
        .filter((r) => r.tradeNo === payment.providerTradeNo)
        .map((r) => Math.round(Number(r.amount) * 100))
}

/**
 * Leaves out the refund a seller asked for, which is a row of the same table with `second_payment`
 * 0.
 */
const secondPaymentRefunds = (tradeId: bigint) =>
  shop.server.app.services.db
    .selectFrom('refunds')
    .selectAll()
    .where('trade_id', '=', tradeId)
    .where('second_payment', '=', 1)
    .execute()

/** What the platform's books say of the trade: its row, its incomes, the trades' refunds. */
async function books(tradeId: bigint) {
  // The range covers all time and all trades, so the count would rise if a second payment's refund
  // were taken for a refund of a trade.
  const { db } = shop.server.app.services
  return {
    trade: await shop.trade(tradeId),
    incomes: await incomesOf(shop.server, tradeId),
    refunds: (await refundsBetween(db, 0, Number.MAX_SAFE_INTEGER)).length,
  }
}

/**
 * A trade with its first payment counted (through `first`) and a second one taken by the provider
 * (`second`: the other provider, started before the first was counted, or `first` once more).
 */
async function paidTwice(
  first: ProviderName,
  second: ProviderName | 'again',
  settle?: (id: bigint) => Promise<void>,
) {
  const tradeId = await shop.unpaidTrade()
  const payFirst = await startPaying(first, tradeId)
  // Opened before the first payment is counted, as when a buyer has both cashiers open. Paying
  // once more through the same provider needs no new order.
  const paySecond = second === 'again' ? undefined : await startPaying(second, tradeId)
  const counted = payFirst()
  expect(await counted.notify()).toBe(true)
  // The trade keeps the first payment's number, which later tells the counted payment from the
  // extra one.
  expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 1, provider_trade_no: counted.providerTradeNo })
  if (settle) {
    await settle(tradeId)
    // Sends the seller's refund to the provider now, so that it is already part of the state a
    // test records before the second payment.
    await shop.checks()
  }
  // The money is taken at the provider here, but the server hasn't been told; the test chooses how
  // it finds out.
  return { tradeId, counted, taken: paySecond ? paySecond() : counted.again() }
}

/**
 * Asks for the refund as the seller; the money itself goes back at the next round of checks.
 */
async function sellerRefunds(tradeId: bigint) {
  const trade = await shop.trade(tradeId)
  const refunded = await shop.server.post(
    'v2/refund/add',
    { material_id: String(trade.material_id), order_id: String(tradeId), user_id: String(trade.user_id) },
    shop.seller,
  )
  expect(refunded.status).toBe(0)
}

describe('a second payment of one trade', () => {
  // `learnt` says how the server hears of the second payment and `notifications` how many copies
  // are sent at once. The case found by the checks sends none, so the query has to discover it.
  const cases: [
    name: string,
    first: ProviderName,
    second: ProviderName | 'again',
    learnt: 'notification' | 'checks',
    notifications: number,
    settle?: (tradeId: bigint) => Promise<void>,
  ][] = [
    ['through Alipay after WeChat Pay', 'wechat', 'alipay', 'notification', 1],
    ['through WeChat Pay after Alipay', 'alipay', 'wechat', 'notification', 1],
    ['through WeChat Pay twice, under a second number', 'wechat', 'again', 'notification', 1],
    ['through Alipay twice, under a second number', 'alipay', 'again', 'notification', 1],
    ['whose notification comes three times at once', 'wechat', 'alipay', 'notification', 3],
    ['found by the payment checks, its notification lost', 'alipay', 'wechat', 'checks', 0],
    ['after the seller refunded the trade', 'wechat', 'alipay', 'notification', 1, sellerRefunds],
  ]
  it.each(cases)(
    '%s is owed back once, the trade unchanged',
    async (_name, first, second, learnt, times, settle) => {
      const { tradeId, counted, taken } = await paidTwice(first, second, settle)
      const before = await books(tradeId)
      // Empty in most cases, but 1880 once the seller has refunded the trade, so the later
      // comparison is with this value and not with an empty list.
      const countedGivenBack = givenBack(counted)

      // Sent together, as a provider's retries may arrive.
      const answers = await Promise.all(Array.from({ length: times }, () => taken.notify()))
      // With no notifications both sides are empty and this passes; otherwise every copy must be
      // accepted, duplicates included.
      expect(answers).toEqual(answers.map(() => true))
      if (learnt === 'checks') {
        shop.server.clock.advance(QUERY_AFTER)
        expect((await shop.checks()).recovered).toBeGreaterThanOrEqual(1)
      }
      // One row even when three notifications overlapped. The `D` number keeps this refund apart
      // from the seller's, which is `R` and the trade id.
      expect(await secondPaymentRefunds(tradeId)).toEqual([
        expect.objectContaining({
          provider: taken.provider,
          provider_trade_no: taken.providerTradeNo,
          money: 1880,
          reason: SECOND_PAYMENT_REASON,
          refund_no: expect.stringMatching(/^D[0-9a-f]{32}$/),
        }),
      ])

      await shop.checks()
      expect(await secondPaymentRefunds(tradeId)).toEqual([expect.objectContaining({ status: 1, memo: '' })])
      expect(givenBack(taken)).toEqual([1880])
      // Money must go back from the second payment alone; the counted one stays as it was.
      expect(givenBack(counted)).toEqual(countedGivenBack)
      // Compares trade, incomes and refund count together, so paying the money back must not touch
      // earnings or sales figures.
      expect(await books(tradeId)).toEqual(before)

      // Told again after it was given back: accepted, and nothing more is recorded or asked.
      expect(await taken.notify()).toBe(true)
      await shop.checks()
      expect(await secondPaymentRefunds(tradeId)).toHaveLength(1)
      expect(givenBack(taken)).toEqual([1880])
      expect(await books(tradeId)).toEqual(before)
    },
  )

  it('and a third are each owed back, and the seller may still refund the trade', async () => {
    const { tradeId, counted, taken } = await paidTwice('wechat', 'alipay')
    const third = taken.again()
    // One after the other, so that the rows are recorded in a known order for the comparison by id
    // below.
    for (const payment of [taken, third]) expect(await payment.notify()).toBe(true)
    await sellerRefunds(tradeId)
    await shop.checks()
    expect(await shop.trade(tradeId)).toMatchObject({ is_pay: 2 })
    // Three payments of 1880 were taken and each goes back once, through its own provider.
    for (const payment of [counted, taken, third]) expect(givenBack(payment)).toEqual([1880])
    const rows = await shop.server.app.services.db
      .selectFrom('refunds')
      .select(['provider_trade_no', 'refund_no', 'second_payment', 'status'])
      .where('trade_id', '=', tradeId)
      .orderBy('id')
      .execute()
    // The seller's refund comes last because it was asked for last. It points at the counted
    // payment's number, not at either extra one.
    expect(rows).toEqual([
      expect.objectContaining({ provider_trade_no: taken.providerTradeNo, second_payment: 1, status: 1 }),
      expect.objectContaining({ provider_trade_no: third.providerTradeNo, second_payment: 1, status: 1 }),
      { provider_trade_no: counted.providerTradeNo, refund_no: `R${tradeId}`, second_payment: 0, status: 1 },
    ])
  })

  it('is asked of its provider until found, and not again after', async () => {
    const { tradeId, taken } = await paidTwice('alipay', 'wechat')
    // Counts the queries for this trade alone, as the checks may ask about others too.
    const queries = () =>
      wechat.calls.filter((call) => call.path === `/v3/pay/transactions/out-trade-no/${tradeId}`).length
    shop.server.clock.advance(QUERY_AFTER)
    await shop.checks()
    expect(queries()).toBe(1)
    // The same round of checks both finds the payment and gives it back.
    expect(givenBack(taken)).toEqual([1880])
    await shop.checks()
    // Still one: a payment that has been found isn't asked about again.
    expect(queries()).toBe(1)
  })

  it.each([
    ['a forged WeChat Pay notification', 'wechat', 'forged'],
    ['a forged Alipay notification', 'alipay', 'forged'],
    ['a WeChat Pay notification of another amount', 'wechat', 'other amount'],
    ['an Alipay notification of another amount', 'alipay', 'other amount'],
  ] as const)('told by %s gives nothing back', async (_name, provider, change) => {
    // The trade is first paid through the other provider, so the named one takes the second
    // payment.
    const { tradeId, taken } = await paidTwice(provider === 'wechat' ? 'alipay' : 'wechat', provider)
    const before = await books(tradeId)
    expect(await taken.notify(change)).toBe(false)
    await shop.checks()
    expect(await secondPaymentRefunds(tradeId)).toEqual([])
    // The fake did take this money, but an untrustworthy notification must not start a refund, and
    // the checks don't either while the clock stands still.
    expect(givenBack(taken)).toEqual([])
    expect(await books(tradeId)).toEqual(before)
  })

  it('refused by its provider stays owed and listed for the platform, then goes back under the same number', async () => {
    const { tradeId, taken } = await paidTwice('wechat', 'alipay')
    alipay.refuseRefunds = true
    expect(await taken.notify()).toBe(true)
    // The list must hold exactly this one entry, so it relies on earlier tests leaving no refund
    // owed.
    expect(await shop.checks()).toMatchObject({ refunds: { waiting: [{ tradeId, reason: '卖家余额不足' }] } })
    // Kept so that its refund number can be compared after the retry.
    const [owed] = await secondPaymentRefunds(tradeId)
    expect(owed).toMatchObject({ status: 2, memo: '卖家余额不足' })

    const lines: string[] = []
    expect(
      await runPayout(
        [...shop.server.databaseArgs, '--refunds'],
        {},
        (l) => lines.push(l),
        (l) => lines.push(l),
      ),
    ).toBe(0)
    // The line carries the refund number and marks the refund as a repeated payment, which sets it
    // apart from a seller's refund in the same list.
    expect(lines).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^订单${tradeId} alipay ￥18\\.80 .* 退款号${owed.refund_no} 重复支付 被拒：卖家余额不足$`,
        ),
      ),
    )

    alipay.refuseRefunds = false
    await shop.checks()
    expect(await secondPaymentRefunds(tradeId)).toEqual([expect.objectContaining({ status: 1 })])
    // Found under the number recorded before the refusal: the retry reuses it, so the provider
    // sees one refund and not two.
    expect(alipay.refunds.get(owed.refund_no)).toEqual({ tradeNo: taken.providerTradeNo, amount: '18.80' })
  })
})
