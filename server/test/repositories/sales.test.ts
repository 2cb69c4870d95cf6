import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateMarketplace, type GrownMarketplace } from '../../bench/generate.js'
import { salesRankingPage } from '../../src/repositories/sales.js'
import { TRADE_PAID } from '../../src/repositories/trades.js'
import { startServer, type TestServer } from '../support/server.js'

const DAY = 24 * 3600 * 1000
const PAGE = 25

describe('the sales ranking on a grown marketplace', () => {
  let server: TestServer
  let grown: GrownMarketplace

  beforeAll(async () => {
    server = await startServer({ settlementInterval: 0 })
    grown = generateMarketplace(
      path.join(server.dataDir, 'quorix.sqlite'),
      { materials: 2000, trades: 12000, users: 30 },
      server.clock.now,
    )
  })
  afterAll(async () => {
    await server.close()
  })

  it.each([
    ['the last 30 days', 30],
    ['the whole year', 400],
  ])(
    'ranks %s by sales, money, then the newest, page by page, as a plain tally does',
    async (_case, days) => {
      const { db } = server.app.services
      const range = { from: server.clock.now - days * DAY, to: server.clock.now }
      const trades = await db
        .selectFrom('trades')
        .innerJoin('materials', 'materials.id', 'trades.material_id')
        .select(['trades.material_id', 'trades.payment', 'materials.create_time'])
        .where('trades.business_id', '=', grown.businessId)
        .where('trades.is_pay', '=', TRADE_PAID)
        .where('trades.pay_time', '>=', range.from)
        .where('trades.pay_time', '<=', range.to)
        .execute()
      const tally = new Map<bigint, { id: bigint; count: number; payment: number; create_time: number }>()
      for (const trade of trades) {
        const entry = tally.get(trade.material_id) ?? {
          id: trade.material_id,
          count: 0,
          payment: 0,
          create_time: trade.create_time,
        }
        entry.count += 1
        entry.payment += trade.payment
        tally.set(trade.material_id, entry)
      }
      const desc = (a: number | bigint, b: number | bigint) => (a > b ? -1 : a < b ? 1 : 0)
      const expected = [...tally.values()].sort(
        (a, b) =>
          desc(a.count, b.count) ||
          desc(a.payment, b.payment) ||
          desc(a.create_time, b.create_time) ||
          desc(a.id, b.id),
      )
      expect(expected.length).toBeGreaterThan(PAGE)

      const ranked: { id: bigint; count: number; payment: number }[] = []
      for (let page = 1; page <= Math.ceil(expected.length / PAGE) + 1; page++) {
        const found = await salesRankingPage(db, grown.businessId, range, { page, size: PAGE })
        expect(found.total).toBe(Math.ceil(expected.length / PAGE))
        ranked.push(...found.itemList.map(({ id, count, payment }) => ({ id, count, payment })))
      }
      expect(ranked).toEqual(expected.map(({ id, count, payment }) => ({ id, count, payment })))
    },
  )
})
