/*
 * Runs settlement passes from two server instances against the same database and checks that each
 * sale is refunded once in total. Sales are made through `a`, four passes then run concurrently
 * over both instances, and the outcome is read back through `b`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../src/demo/index.js'
import { REFUND_SETTLE_DELAY, runSettlements } from '../../src/services/settlements.js'
import { buy, incomesOf, publish, tradeOf, userIdOf } from '../support/fixtures.js'
import { onPostgres, startInstanceBeside, startServer, type TestServer } from '../support/server.js'

// Every instance runs the scheduled settlements; on one database each sale is still settled once.
describe.skipIf(!onPostgres)('two instances on one database', () => {
  let a: TestServer
  let b: TestServer

  beforeAll(async () => {
    a = await startServer({ settlementInterval: 0 })
    b = await startInstanceBeside(a, { settlementInterval: 0 })
  })
  afterAll(async () => {
    // Optional because a failed `beforeAll` may leave either variable unset.
    await b?.close()
    await a?.close()
  })

  it('settle each refund-if-wrong sale once when their passes run at the same time', async () => {
    const seller = await a.login(DEMO_BUSINESSES[0].mobile, 2)
    const buyers: number[] = []
    for (const mobile of ['13700000711', '13700000712']) {
      await a.login(mobile)
      buyers.push(await userIdOf(a, mobile))
    }
    const start = a.clock.now
    const trades: bigint[] = []
    // Eight materials with two buyers each give the 16 trades expected below.
    for (let i = 0; i < 8; i++) {
      const id = await publish(a, seller, { price: '300', is_refund: '1' })
      for (const buyer of buyers) trades.push(await buy(a, buyer, id))
      await a.post('v2/mate/result', { material_id: String(id), is_result: '1' }, seller)
    }

    const now = start + REFUND_SETTLE_DELAY
    // Each instance appears twice, so passes overlap within an instance as well as between the
    // two.
    const passes = await Promise.all(
      [a, b, a, b].map((server) => runSettlements(server.app.services.db, server.app.services.settings, now)),
    )
    // How the passes share the work is open: 3 + 5 + 0 + 0 is fine, but a material settled twice
    // would raise the sum above 8.
    expect(passes.reduce((sum, pass) => sum + pass.blackMaterials, 0)).toBe(8)
    expect(passes.reduce((sum, pass) => sum + pass.blackTrades, 0)).toBe(16)

    const refunds = await b.app.services.db
      .selectFrom('refunds')
      .select('trade_id')
      .where('trade_id', 'in', trades)
      .execute()
    // Both lists use the same default sort, so order does not matter, while a second refund of a
    // trade would make the left one longer.
    expect(refunds.map((r) => r.trade_id).sort()).toEqual([...trades].sort())
    for (const trade of trades) {
      expect((await tradeOf(b, trade)).is_pay).toBe(2)
      expect((await incomesOf(b, trade)).every((income) => income.status === 2)).toBe(true)
    }
  })
})
