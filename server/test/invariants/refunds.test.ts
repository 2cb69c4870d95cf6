/*
 * Fires the competing ways of refunding a refund-if-wrong sale at the same moment and checks that
 * money goes back once or not at all. Three buyers purchase a fresh material, the seller marks its
 * result, and then seller requests and settlement passes run together. Only the final rows are
 * judged, since which request wins is left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../src/demo/index.js'
import { REFUND_SETTLE_DELAY, runSettlements } from '../../src/services/settlements.js'
import { materialRow, newMaterial, tradeOf } from '../support/fixtures.js'
import { startServer, type TestServer } from '../support/server.js'
import { listen, purchase, rowsOf } from './support.js'

const BUYERS = ['13700000201', '13700000202', '13700000203']

let server: TestServer
let base: string
let seller: string
const buyers: string[] = []

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  base = await listen(server)
  seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  for (const mobile of BUYERS) buyers.push(await server.login(mobile))
})
afterAll(async () => {
  await server.close()
})

/** A form post by the seller over loopback. */
async function sellerPost(url: string, body: Record<string, string>): Promise<number> {
  const response = await fetch(`http://${base}/api/${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: seller },
    body: new URLSearchParams(body).toString(),
  })
  // This is the `status` field of the JSON body, not the HTTP code.
  return ((await response.json()) as { status: number }).status
}

describe('refund-if-wrong is refunded at most once', () => {
  it.each([
    ['marked black', ['2'], true],
    ['marked red and received', ['1'], false],
  ] as const)(
    'a tip %s, under every refund at once: the seller’s, per buyer and the scheduled one',
    async (_case, results, refunded) => {
      const material = await newMaterial(server, { is_refund: 1, price: 30000 })
      const trades = []
      for (const token of buyers) trades.push(await purchase(server, token, material))
      const ref = { material_id: String(material.id) }
      for (const is_result of results) await sellerPost('v2/mate/result', { ...ref, is_result })
      // Receiving has to succeed before the race starts; otherwise the refunds below would meet a
      // sale that is not yet settled in the seller's favour.
      if (!refunded) expect(await sellerPost('v2/mate/receive', ref)).toBe(0)

      // Handed to the passes as their time, so the delay counts as elapsed without waiting.
      const due = server.clock.now + REFUND_SETTLE_DELAY
      const { db, settings } = server.app.services
      // The black case makes 5 + 5 + 3 × 3 + 3 = 22 calls, the red one 13 because it has no
      // refunds per buyer. The statuses of the posts are ignored, as losing the race is a normal
      // outcome.
      await Promise.all([
        ...Array.from({ length: 5 }, () => sellerPost('v2/mate/refund', ref)),
        ...Array.from({ length: 5 }, () => sellerPost('v2/mate/receive', ref)),
        ...(refunded
          ? trades.map(async ({ tradeId }) => {
              const order = {
                ...ref,
                order_id: String(tradeId),
                user_id: String((await tradeOf(server, tradeId)).user_id),
              }
              return Promise.all([1, 2, 3].map(() => sellerPost('v2/refund/add', order)))
            })
          : []),
        ...Array.from({ length: 3 }, () => runSettlements(db, settings, due)),
      ])

      for (const { tradeId } of trades) {
        const refunds = await rowsOf(server, 'refunds', tradeId)
        // Exact list equality makes a second refund row fail as surely as a missing one.
        expect(refunds).toEqual(refunded ? [expect.objectContaining({ money: 30000 })] : [])
        expect((await tradeOf(server, tradeId)).is_pay).toBe(refunded ? 2 : 1)
        const incomes = await rowsOf(server, 'incomes', tradeId)
        expect(incomes.map((income) => income.status)).toEqual(incomes.map(() => (refunded ? 2 : 0)))
      }
      // With three buyers the red case must end at the initial `sale` plus 3, so late refund
      // attempts may not lower it.
      expect(await materialRow(server, material.id)).toMatchObject({
        state_status: refunded ? 2 : 1,
        sale: refunded ? 0 : material.sale + trades.length,
      })
    },
  )
})
