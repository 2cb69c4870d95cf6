/*
 * Follows money from placing a trade through the provider's confirmation to a refund, comparing
 * the answers with the rows in the database. Setup logs in two buyers and two sellers, which the
 * tests share, while each test creates its own material so that sale counts and trades do not mix.
 * One test races confirmations, one tries what must not count as payment before really paying, and
 * a table of prices checks discount, promoter share and reversal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Material } from '../../src/db/schema.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { fenToYuan } from '../../src/services/money.js'
import {
  businessIds,
  materialRow,
  newMaterial,
  placeTrade,
  providerNotification,
  tradeOf,
} from '../support/fixtures.js'
import { startServer, type TestServer } from '../support/server.js'
import { cashierOf, listen, pressCashier, purchase, rowsOf, sandboxOf } from './support.js'

let server: TestServer
let base: string
let buyer: string
/** The promoted fan of the first business: a discount of 9, through the demo user's promotion. */
const FAN_MOBILE = '13800138001'
let fan: string
/**
 * Runs parallel to `businesses`: the table below uses one index for both the seller's token and
 * the business id, so the two must keep the same order.
 */
const sellers: string[] = []
let businesses: number[]

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  base = await listen(server)
  buyer = await server.login(DEMO_USER_MOBILE)
  fan = await server.login(FAN_MOBILE)
  for (const business of DEMO_BUSINESSES.slice(0, 2)) sellers.push(await server.login(business.mobile, 2))
  businesses = await businessIds(server)
})
afterAll(async () => {
  await server.close()
})

/**
 * Serves as the access check: status 0 comes with the paid text, status 1 means the material is
 * closed to that token.
 */
const content = (token: string, material: Material) =>
  server.get('v2/mate/content', { material_id: String(material.id) }, token)

describe('a payment counts once', () => {
  it('of 20 confirmations at once of two trades of the same material, one is counted, the other given back', async () => {
    const material = await newMaterial(server)
    const trades = [
      (await placeTrade(server, buyer, material, '18.8')).tradeId!,
      (await placeTrade(server, buyer, material, '18.8')).tradeId!,
    ]
    // Both tickets are issued while neither trade is paid; the provider then confirms each ten times.
    const notifications = await Promise.all(trades.map((id) => providerNotification(server, buyer, id)))
    // `index % 2` alternates the two notifications, so confirmations of both trades are
    // interleaved instead of arriving as two blocks of ten.
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, index) => {
        const response = await fetch(`http://${base}/api/v1/pay/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(notifications[index % 2]).toString(),
        })
        return (await response.json()) as { status: number; data: { refund_reason: string } | null }
      }),
    )

    // The other 18 answers must carry a different status.
    expect(answers.filter((answer) => answer.status === 0)).toHaveLength(2)
    const states = await Promise.all(trades.map(async (id) => (await tradeOf(server, id)).is_pay))
    expect([...states].sort()).toEqual([1, 2])
    // Either trade may win the race. States of [2, 1] mean the second was counted, so the reversed
    // list puts it first as `paid`.
    const [paid, givenBack] = states[0] === 1 ? trades : [...trades].reverse()
    expect(await rowsOf(server, 'incomes', paid)).toHaveLength(1)
    expect(await rowsOf(server, 'incomes', givenBack)).toEqual([])
    expect(await rowsOf(server, 'refunds', paid)).toEqual([])
    // 1880 fen is the full 18.8 yuan of the trade.
    expect(await rowsOf(server, 'refunds', givenBack)).toEqual([expect.objectContaining({ money: 1880 })])
    // Filtered to this test's trades, because other refunds may be recorded in the same sandbox.
    expect(sandboxOf(server).refunds.filter((refund) => trades.includes(refund.tradeId))).toEqual([
      expect.objectContaining({ tradeId: givenBack, amount: 1880 }),
    ])
    expect((await materialRow(server, material.id)).sale).toBe(material.sale + 1)
  })
})

describe('paid only after the provider confirms', () => {
  it('opens nothing for a trade, its tickets, the cashier page, a cancel or a forged notification', async () => {
    const material = await newMaterial(server)
    const { tradeId } = await placeTrade(server, buyer, material, '18.8')
    for (const url of ['v1/pay/weixin', 'v1/pay/wechat', 'v1/pay/alipay_app'])
      expect((await server.post(url, { order_id: String(tradeId) }, buyer)).status).toBe(0)
    const cashier = await cashierOf(server, buyer, tradeId!)
    await server.app.inject({
      method: 'GET',
      url: `${cashier.path}?ticket=${encodeURIComponent(cashier.ticket)}`,
    })
    expect(await pressCashier(server, cashier, 'cancel')).toContain('已取消支付')
    const genuine = await providerNotification(server, buyer, tradeId!)
    // Each copy changes one field and keeps the rest of the genuine notification, so the rejection
    // can be put down to that field.
    for (const forged of [
      { ...genuine, sign: '0'.repeat(64) },
      { ...genuine, amount: '1' },
      { ...genuine, notify_time: '1' },
    ])
      expect((await server.post('v1/pay/notify', forged)).status).toBe(1)

    expect(await tradeOf(server, tradeId!)).toMatchObject({ is_pay: 0, pay_time: null })
    expect((await content(buyer, material)).status).toBe(1)
    expect(await rowsOf(server, 'incomes', tradeId!)).toEqual([])

    // The same cashier ticket is used after the cancel, showing that a cancelled trade can still
    // be paid.
    expect(await pressCashier(server, cashier, 'confirm')).toContain('支付成功')
    expect(await tradeOf(server, tradeId!)).toMatchObject({ is_pay: 1 })
    expect(await content(buyer, material)).toMatchObject({ status: 0, data: material.pay_content })
  })
})

describe('money adds up in fen and a refund reverses it', () => {
  /** The seller's dashboard figures in yuan. */
  const dashboard = async (seller: string) =>
    (await server.get('v1/business/static', {}, seller)).data as { total: number; today: number }

  // Worked through in fen: 1885 × 0.8 = 1508; 1885 × 0.9 = 1696.5, which becomes 1697, and 10 % of
  // that, 169.7, is cut to 169. At a price of 1, 0.9 becomes 1 and the promoter's 0.1 becomes 0.
  it.each([
    // price in fen, buyer, business (index), what the buyer pays in fen, the promoter's share in fen
    ['no discount', 1885, DEMO_USER_MOBILE, 0, 1885, 0],
    ['a discount of 8', 1885, DEMO_USER_MOBILE, 1, 1508, 0],
    ['a discount of 9 and a promoter at 10 %', 1885, FAN_MOBILE, 0, 1697, 169],
    ['the smallest price with a discount', 1, FAN_MOBILE, 0, 1, 0],
  ])('with %s', async (_case, price, mobile, business, payment, promoterShare) => {
    const token = mobile === FAN_MOBILE ? fan : buyer
    const material = await newMaterial(server, { price, business_id: businesses[business] })
    const seller = sellers[business]
    // Cases share sellers, so earlier ones may have moved the figures; only the change from here
    // counts.
    const before = await dashboard(seller)

    const { tradeId, price: shown } = await purchase(server, token, material)
    expect(shown).toBe(fenToYuan(payment))
    const trade = await tradeOf(server, tradeId)
    expect(trade).toMatchObject({ payment, promoter_price: promoterShare })
    const incomes = await rowsOf(server, 'incomes', tradeId)
    expect(incomes.reduce((sum, income) => sum + income.money, 0)).toBe(payment)
    // Without a promoter there may be no such row, which counts as 0.
    expect(incomes.find((income) => income.role === 1)?.money ?? 0).toBe(promoterShare)
    const after = await dashboard(seller)
    // Yuan figures are floating point, so the difference is rounded back to whole fen before
    // comparing. For the fan's 1697 the seller gains 1697 − 169 = 1528.
    expect(Math.round((after.total - before.total) * 100)).toBe(payment - promoterShare)

    const refund = {
      material_id: String(material.id),
      order_id: String(tradeId),
      user_id: String(trade.user_id),
    }
    expect((await server.post('v2/refund/add', refund, seller)).status).toBe(0)
    expect(await rowsOf(server, 'refunds', tradeId)).toEqual([expect.objectContaining({ money: payment })])
    // Comparing with a list of the same length also catches income rows added or removed by the
    // refund.
    expect((await rowsOf(server, 'incomes', tradeId)).map((income) => income.status)).toEqual(
      incomes.map(() => 2),
    )
    expect(await dashboard(seller)).toEqual(before)
    expect((await materialRow(server, material.id)).sale).toBe(material.sale)
    expect((await content(token, material)).status).toBe(1)
  })
})
