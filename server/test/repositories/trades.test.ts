import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boughtAmong, orderPage, TRADE_PAID } from '../../src/repositories/trades.js'
import { generateMarketplace, type GrownMarketplace } from '../../bench/generate.js'
import { startServer, type TestServer } from '../support/server.js'

const PAGE = 40

describe('the orders list on a grown marketplace', () => {
  let server: TestServer
  let grown: GrownMarketplace

  beforeAll(async () => {
    server = await startServer({ settlementInterval: 0 })
    grown = generateMarketplace(
      path.join(server.dataDir, 'quorix.sqlite'),
      { materials: 500, trades: 8000, users: 20 },
      server.clock.now,
    )
  })
  afterAll(async () => {
    await server.close()
  })

  it('pages through the paid, kept trades pinned first, then by payment, with their page count', async () => {
    const { db } = server.app.services
    const own = await db
      .selectFrom('trades')
      .select('id')
      .where('user_id', '=', grown.userId)
      .limit(3)
      .execute()
    for (const [n, { id }] of own.entries())
      await db
        .updateTable('trades')
        .set({ sort: 100 + n })
        .where('id', '=', id)
        .execute()
    const trades = await db.selectFrom('trades').selectAll().where('user_id', '=', grown.userId).execute()
    const desc = (a: number | bigint | null, b: number | bigint | null) =>
      (a ?? 0) > (b ?? 0) ? -1 : (a ?? 0) < (b ?? 0) ? 1 : 0
    const expected = trades
      .filter((t) => t.is_pay === TRADE_PAID && t.user_deleted === 0)
      .sort((a, b) => desc(a.sort, b.sort) || desc(a.pay_time, b.pay_time) || desc(a.id, b.id))
    expect(expected.length).toBeGreaterThan(200)
    const seen: bigint[] = []
    for (let page = 1; ; page++) {
      const found = await orderPage(db, grown.userId, { page, size: PAGE })
      expect(found.total).toBe(Math.ceil(expected.length / PAGE))
      seen.push(...found.itemList.map((row) => row.id))
      if (found.itemList.length < PAGE) break
    }
    expect(seen).toEqual(expected.map((t) => t.id))
  })

  it('tells which of the asked materials the user bought, whatever the number asked', async () => {
    const { db } = server.app.services
    const trades = await db
      .selectFrom('trades')
      .select(['material_id', 'is_pay'])
      .where('user_id', '=', grown.userId)
      .execute()
    const paid = [...new Set(trades.filter((t) => t.is_pay === TRADE_PAID).map((t) => t.material_id))]
    const materials = await db.selectFrom('materials').select('id').execute()
    const unpaid = materials.map((m) => m.id).filter((id) => !paid.includes(id))
    expect(paid.length).toBeGreaterThan(3)
    for (const asked of [[paid[0]], [unpaid[0], paid[1]], [paid[2], unpaid[1], paid[0]], [unpaid[2]]]) {
      const expected = asked.filter((id) => paid.includes(id))
      expect([...(await boughtAmong(db, grown.userId, asked))].sort()).toEqual(expected.sort())
    }
  })
})
