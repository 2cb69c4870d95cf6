/*
 * Checks how a payment is shared between platform, promoter and business, first as plain
 * arithmetic and then through a running server with a 5 % fee. The server test follows one sale
 * through its life: incomes recorded as held, the business's released after a day, then all of
 * them reversed by a refund. Its steps depend on their order, because reading the business's
 * balance is what releases its income before the refund.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../src/demo/index.js'
import { splitPayment } from '../../src/services/earnings.js'
import { businessIds, incomesOf, tradeOf } from '../support/fixtures.js'
import { DAY, follower, refund, sale } from '../support/earnings.js'
import { startServer, type TestServer } from '../support/server.js'

describe('splitPayment', () => {
  // For 1885 at 1000 and 500 basis points, the fee is 94.25, cut to 94, the commission 188.5, cut
  // to 188, and the business keeps the remaining 1603. In the last row a commission of 8000
  // doesn't fit beside a fee of 3000, so it is held to the 7000 left.
  it.each([
    // payment, promotion rate, platform fee (basis points) → fee, commission, business
    [1885, 0, 0, 0, 0, 1885],
    [1885, 1000, 0, 0, 188, 1697],
    [1885, 1000, 500, 94, 188, 1603],
    [1, 1000, 500, 0, 0, 1],
    [10_000, 2500, 10_000, 10_000, 0, 0],
    [10_000, 8000, 3000, 3000, 7000, 0],
  ])('splits %i fen at a rate of %i and a fee of %i', (payment, rate, fee, ...parts) => {
    const split = splitPayment(payment, rate, fee)
    expect([split.fee, split.commission, split.business]).toEqual(parts)
    // Fractions cut from fee and commission must land in the business's share, so no fen is lost
    // or made.
    expect(split.fee + split.commission + split.business).toBe(payment)
  })
})

describe('with a platform fee', () => {
  let server: TestServer
  let seller: string
  let businessId: number

  beforeAll(async () => {
    // 5 %, kept before the business's share.
    server = await startServer({ settlementInterval: 0, platformFee: 500 })
    seller = await server.login(DEMO_BUSINESSES[1].mobile, 2)
    businessId = (await businessIds(server))[1]
  })
  afterAll(async () => {
    await server.close()
  })

  it('each earner’s income adds up to the payment, and a refund reverses each to the fen, a released one out of the balance', async () => {
    const promoter = await follower(server, '13700001001', businessId)
    // The promoter on the buyer is what gives the sale a commission to split off.
    const buyer = await follower(server, '13700001002', businessId, { promoter: promoter.id })
    const sold = await sale(server, buyer.id, businessId, 1885)

    expect(await tradeOf(server, sold.tradeId)).toMatchObject({
      payment: 1885,
      promoter_price: 188,
      business_price: 1603,
    })
    const incomes = (await incomesOf(server, sold.tradeId)).map(
      ({ role, account_id, money, status, day }) => ({
        role,
        account_id,
        money,
        status,
        day,
      }),
    )
    expect(incomes).toEqual([
      { role: 2, account_id: businessId, money: 1603, status: 0, day: '2025-01-15' },
      { role: 1, account_id: promoter.id, money: 188, status: 0, day: '2025-01-15' },
      { role: 3, account_id: 0, money: 94, status: 0, day: '2025-01-15' },
    ])

    server.clock.advance(DAY)
    // The business's income reaches its balance when it is looked at; the promoter's stays held until then.
    expect((await server.get('v3/order/business_payment', {}, seller)).data).toEqual({ use: 16.03, unuse: 0 })
    expect(await refund(server, seller, { ...sold, buyerId: buyer.id })).toBe(0)
    // All three incomes end in the same state, though the business's had been released and the
    // others had not.
    expect((await incomesOf(server, sold.tradeId)).map((income) => income.status)).toEqual([2, 2, 2])
    expect((await server.get('v3/order/business_payment', {}, seller)).data).toEqual({ use: 0, unuse: 0 })
    expect((await server.get('v3/order/user_payment', {}, promoter.token)).data).toEqual({ use: 0, unuse: 0 })
    const changes = (await server.get('v1/balance/list', {}, seller)).data as { itemList: unknown[] }
    // Newest first: 16.03 came in and left a balance of 16.03, then the refund took it back to 0.
    expect(changes.itemList).toEqual([
      expect.objectContaining({ money: -16.03, status: 0, memo: '订单退款，收益扣回' }),
      expect.objectContaining({ money: 16.03, status: 16.03, memo: '收益到账' }),
    ])
  })
})
