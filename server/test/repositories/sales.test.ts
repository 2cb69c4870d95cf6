/*
 * Checks that a time range is cut into rollup buckets without a gap or an overlap, and that the
 * sales ranking agrees with a count made straight from the trades. The ranking suite shares one
 * server, whose database is filled with generated trades plus four hand-made orders placed around
 * one half hour. Expected rankings are computed by plainTally and compared with the pages that
 * everyPage collects. The range around the hand-made orders is worked out again from the server's
 * clock, so the clock must not move on in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath } from '../../src/config.js'
import { generateMarketplace, type GrownMarketplace } from '../../bench/generate.js'
import { SALES_ROLLUP_SPANS } from '../../src/db/migrations/0014_sales_rollups.js'
import { rollupPieces, salesRankingPage } from '../../src/repositories/sales.js'
import { markRefunded, TRADE_PAID, TRADE_UNPAID } from '../../src/repositories/trades.js'
import { readTimeRange } from '../../src/services/dateRanges.js'
import { startServer, type TestServer } from '../support/server.js'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * The ranking reports its total in pages of this size, not in rows.
 */
const PAGE = 25

describe('cutting a range into rollup buckets', () => {
  it.each([
    ['within one hour', Date.UTC(2026, 4, 3, 10, 7), Date.UTC(2026, 4, 3, 10, 52)],
    ['across an hour', Date.UTC(2026, 4, 3, 10, 7), Date.UTC(2026, 4, 3, 11, 52)],
    ['whole days', Date.UTC(2026, 4, 3), Date.UTC(2026, 4, 9)],
    [
      'to the millisecond over a year',
      Date.UTC(2025, 1, 3, 4, 5, 6, 7),
      Date.UTC(2026, 4, 3, 21, 59, 59, 999),
    ],
    ['empty', Date.UTC(2026, 4, 3, 10), Date.UTC(2026, 4, 3, 10)],
  ])('covers %s once, each bucket whole', (_case, from, until) => {
    const pieces = rollupPieces(from, until).sort((a, b) => a.from - b.from)
    // Each piece has to begin exactly where the one before ended: a later start is a gap, an
    // earlier one counts sales twice. The empty range must give no pieces at all, since one of
    // zero length fails the second expectation.
    let reached = from
    for (const piece of pieces) {
      expect(piece.from).toBe(reached)
      expect(piece.until).toBeGreaterThan(piece.from)
      // A piece without a span belongs to no bucket and may start anywhere. The others must begin
      // and end on multiples of their span: with an hour's span, 10:07 would leave a remainder of
      // 420,000 ms.
      if (piece.span !== null) {
        expect(SALES_ROLLUP_SPANS).toContain(piece.span)
        expect([piece.from % piece.span, piece.until % piece.span]).toEqual([0, 0])
      }
      reached = piece.until
    }
    expect(reached).toBe(until)
  })

  it('reads a long range mostly from the longest buckets', () => {
    const pieces = rollupPieces(Date.UTC(2025, 1, 3, 4, 5, 6, 7), Date.UTC(2026, 4, 3, 21, 59, 59, 999))
    expect(pieces.filter((piece) => piece.span === null)).toHaveLength(2)
    // The longest way is one odd end, the spans growing, the longest once, the spans shrinking and
    // the other odd end: with three spans that is 1 + 2 + 1 + 2 + 1 = 7 pieces.
    expect(pieces.length).toBeLessThanOrEqual(2 * SALES_ROLLUP_SPANS.length + 1)
  })
})

describe('the sales ranking on a grown marketplace', () => {
  let server: TestServer
  let grown: GrownMarketplace

  beforeAll(async () => {
    server = await startServer({ settlementInterval: 0 })
    grown = generateMarketplace(
      databasePath(server.app.services.settings),
      { materials: 2000, trades: 12000, users: 30 },
      server.clock.now,
    )
    const { db } = server.app.services
    // Every seventh paid trade of the business refunded since, at the time of its payment or later.
    const paid = await db
      .selectFrom('trades')
      .select(['id', 'pay_time'])
      .where('business_id', '=', grown.businessId)
      .where('is_pay', '=', TRADE_PAID)
      .orderBy('id')
      .execute()
    // Index 0 is refunded at the very moment of its payment, index 7 seven seconds later, index 14
    // fourteen.
    for (const [index, trade] of paid.entries())
      if (index % 7 === 0) await markRefunded(db, trade.id, Number(trade.pay_time) + index * 1000)
    // Orders of the same material paid in the middle of one hour, one of them refunded afterwards,
    // one still unpaid, one paid late after it was made.
    const [material] = await db
      .selectFrom('materials')
      .select(['id', 'price'])
      .where('business_id', '=', grown.businessId)
      .orderBy('create_time', 'desc')
      .limit(1)
      .execute()
    // If five days ago was 14:47, this is 14:30 of that day. Twenty minutes either way stay inside
    // the same hour.
    const halfPast = Math.floor((server.clock.now - 5 * DAY) / HOUR) * HOUR + HOUR / 2
    const order = (id: bigint, at: number) => ({
      id,
      user_id: grown.userId,
      business_id: grown.businessId,
      material_id: material.id,
      price: material.price,
      payment: material.price,
      discount: 0,
      pay_channel_id: 0,
      is_pay: TRADE_UNPAID,
      promoter_user_id: 0,
      promoter_price: 0,
      business_price: material.price,
      sort: 0,
      user_deleted: 0,
      provider_trade_no: '',
      create_time: at,
      pay_time: null,
      refund_time: null,
    })
    const ids = [1n, 2n, 3n, 4n]
    await db
      .insertInto('trades')
      .values(ids.map((id, n) => order(id, halfPast + n * 60_000)))
      .execute()
    // The orders start out unpaid and are paid by updates. The third is made two minutes past the
    // half hour but paid three days later, so a range over that hour must leave it out; the fourth
    // stays unpaid.
    for (const [n, id] of ids.slice(0, 3).entries())
      await db
        .updateTable('trades')
        .set({ is_pay: TRADE_PAID, pay_time: halfPast + n * 60_000 + (n === 2 ? 3 * DAY : 0) })
        .where('id', '=', id)
        .execute()
    await markRefunded(db, ids[1], halfPast + DAY)
  })
  afterAll(async () => {
    await server.close()
  })

  // Both ends belong to the range here, whereas the until of a rollup piece is already the start
  // of the next.
  type Range = { from: number; to: number }
  /** The ranking worked out from the trades alone, as the business would count by hand. */
  async function plainTally(range: Range) {
    const { db } = server.app.services
    // A refund takes the trade out of the period it was paid in, however much later it came,
    // because the state is read as it is now.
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
    // Compares instead of subtracting, because the difference of two bigints is a bigint, which
    // sort does not accept from its comparator.
    const desc = (a: number | bigint, b: number | bigint) => (a > b ? -1 : a < b ? 1 : 0)
    const expected = [...tally.values()].sort(
      (a, b) =>
        desc(a.count, b.count) ||
        desc(a.payment, b.payment) ||
        desc(a.create_time, b.create_time) ||
        desc(a.id, b.id),
    )
    return expected.map(({ id, count, payment }) => ({ id, count, payment }))
  }
  /** Every page of the ranking in turn, each telling the same number of pages. */
  async function everyPage(range: Range) {
    const { db } = server.app.services
    const expectedPages = Math.ceil((await plainTally(range)).length / PAGE)
    const ranked: { id: bigint; count: number; payment: number }[] = []
    // Goes one page past the end, which must add no rows yet report the same total. With 51
    // materials sold there are 3 pages and a fourth is asked for.
    for (let page = 1; page <= expectedPages + 1; page++) {
      const found = await salesRankingPage(db, grown.businessId, range, { page, size: PAGE })
      expect(found.total).toBe(expectedPages)
      ranked.push(...found.itemList.map(({ id, count, payment }) => ({ id, count, payment })))
    }
    return ranked
  }

  const wholeDays = (first: number, last: number) => {
    const date = (offset: number) => new Date(server.clock.now + offset * DAY).toISOString().slice(0, 10)
    return readTimeRange(date(first), date(last), server.app.services.settings.timeZone)
  }
  const halfPastFiveDaysAgo = () => Math.floor((server.clock.now - 5 * DAY) / HOUR) * HOUR + HOUR / 2

  // The ranges are functions because the cases are collected before beforeAll has made the server
  // and its clock.
  it.each<[string, () => { from: number; to: number }]>([
    ['the last 30 days', () => ({ from: server.clock.now - 30 * DAY, to: server.clock.now })],
    ['the whole year', () => ({ from: server.clock.now - 400 * DAY, to: server.clock.now })],
    ["whole days in the server's zone", () => wholeDays(-40, -3)],
    [
      'a range cut to the second inside hours',
      () => ({ from: server.clock.now - 17 * DAY - 1_234_567, to: server.clock.now - 2 * DAY + 765_432 }),
    ],
    [
      'minutes inside one hour, the late and refunded orders among them',
      () => ({ from: halfPastFiveDaysAgo() - 20 * 60_000, to: halfPastFiveDaysAgo() + 20 * 60_000 }),
    ],
  ])(
    'ranks %s by sales, money, then the newest, page by page, as a plain tally does',
    async (_case, rangeOf) => {
      const range = rangeOf()
      const expected = await plainTally(range)
      expect(expected.length).toBeGreaterThan(0)
      expect(await everyPage(range)).toEqual(expected)
    },
  )

  it('answers a page again only until the next refund or payment of the business', async () => {
    const { db } = server.app.services
    const range = { from: server.clock.now - 30 * DAY, to: server.clock.now }
    expect(await everyPage(range)).toEqual(await plainTally(range))
    const [top] = (await salesRankingPage(db, grown.businessId, range, { page: 1, size: 1 })).itemList
    const [trade] = await db
      .selectFrom('trades')
      .select('id')
      .where('material_id', '=', top.id)
      .where('is_pay', '=', TRADE_PAID)
      .where('pay_time', '>=', range.from)
      .limit(1)
      .execute()
    await markRefunded(db, trade.id, server.clock.now)
    const afterRefund = await salesRankingPage(db, grown.businessId, range, { page: 1, size: 1 })
    expect(afterRefund.itemList[0]).not.toEqual(top)
    expect(await everyPage(range)).toEqual(await plainTally(range))
    // Undone straight in the table, not through a repository function, so the ranking has to
    // notice the bare update and return the same first entry as before the refund.
    await db
      .updateTable('trades')
      .set({ is_pay: TRADE_PAID, refund_time: null })
      .where('id', '=', trade.id)
      .execute()
    expect((await salesRankingPage(db, grown.businessId, range, { page: 1, size: 1 })).itemList).toEqual([
      top,
    ])
  })
})
