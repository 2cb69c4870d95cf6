/*
 * Seeds the demo at a fixed time and compares three views of the same sales: the trades, the
 * incomes booked for them and the figures the seller dashboard answers. Each trade is split again
 * with the function the services use, and the stored prices and incomes must match that split. The
 * cases vary the time of day and the platform fee.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../src/demo/index.js'
import { EARNER_PLATFORM, INCOME_REVERSED } from '../../src/repositories/incomes.js'
import { ROLE_BUSINESS } from '../../src/roles.js'
import { splitPayment } from '../../src/services/earnings.js'
import { startServer, type TestServer } from '../support/server.js'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('the demo seller dashboard', () => {
  // In a zone eight hours ahead of UTC the first time is 12:00 on 15 January and the second is
  // 00:30 on the same date, when today has only just begun. A fee of 500 basis points is 500 /
  // 10,000 = 5 %.
  it.each([
    // when the demo is seeded (UTC), the platform's fee in basis points
    ['at noon in the platform zone', Date.UTC(2025, 0, 15, 4), 0],
    ['just after midnight in the platform zone', Date.UTC(2025, 0, 14, 16, 30), 0],
    ['with a platform fee of 5 %', Date.UTC(2025, 0, 15, 4), 500],
  ])('adds up %s', async (_case, now, platformFee) => {
    server = await startServer({ platformFee }, { clock: () => now })
    const { db } = server.app.services
    const seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    const main = await db
      .selectFrom('businesses')
      .select(['id', 'promotion_rate'])
      .where('mobile', '=', DEMO_BUSINESSES[0].mobile)
      .executeTakeFirstOrThrow()

    // Every demo sale is split as a real payment is, and its incomes are that split.
    const trades = await db.selectFrom('trades').selectAll().where('business_id', '=', main.id).execute()
    expect(trades.length).toBeGreaterThan(0)
    for (const trade of trades) {
      // A trade without a promoter is split at rate 0, so no commission is taken from it.
      const split = splitPayment(trade.payment, trade.promoter_user_id ? main.promotion_rate : 0, platformFee)
      expect(trade).toMatchObject({ business_price: split.business, promoter_price: split.commission })
      const incomes = await db.selectFrom('incomes').selectAll().where('trade_id', '=', trade.id).execute()
      // The parts must add up to the payment exactly, so rounding in the split may neither lose
      // nor create money.
      expect(incomes.reduce((sum, income) => sum + income.money, 0)).toBe(trade.payment)
      // A missing platform income counts as 0, which is what the cases without a fee expect.
      expect(incomes.find((income) => income.role === EARNER_PLATFORM)?.money ?? 0).toBe(split.fee)
    }

    const answer = await server.get('v1/business/static', undefined, seller)
    const figures = answer.data as { total: number; refund: number; today: number; yesterday: number }
    // Not an equality, because the total may also hold sales from before yesterday.
    expect(figures.today + figures.yesterday).toBeLessThanOrEqual(figures.total)
    // The dashboard's money is the business's income that was not reversed.
    const earned = await db
      .selectFrom('incomes')
      .select((eb) => eb.fn.sum<number>('money').as('money'))
      .where('role', '=', ROLE_BUSINESS)
      .where('account_id', '=', main.id)
      .where('status', '!=', INCOME_REVERSED)
      .executeTakeFirstOrThrow()
    // The dashboard answers in units of 100 times the stored ones. Rounding removes floating point
    // noise, as 1.1 * 100 gives 110.00000000000001.
    expect(Math.round((figures.total + figures.refund) * 100)).toBe(Number(earned.money))
  })
})
