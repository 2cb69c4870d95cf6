/*
 * Checks the orders list, its page count and the lookup of bought materials against results worked
 * out from the trades themselves. One server holds a generated marketplace in which some payments
 * are refunded and some refunded orders deleted by their users. The tests change the same user's
 * trades and do not undo it, so the expected lists are worked out from the rows as they then
 * stand.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath } from '../../src/config.js'
import {
  boughtAmong,
  orderPage,
  TRADE_PAID,
  TRADE_REFUNDED,
  TRADE_UNPAID,
} from '../../src/repositories/trades.js'
import { generateMarketplace, type GrownMarketplace } from '../../bench/generate.js'
import { startServer, type TestServer } from '../support/server.js'

const PAGE = 40
/** The states of the trades the list holds, when the user has not deleted them from it. */
const LISTED = [TRADE_PAID, TRADE_REFUNDED]

describe('the orders list on a grown marketplace', () => {
  let server: TestServer
  let grown: GrownMarketplace

  beforeAll(async () => {
    server = await startServer({ settlementInterval: 0 })
    grown = generateMarketplace(
      databasePath(server.app.services.settings),
      { materials: 500, trades: 8000, users: 20 },
      server.clock.now,
    )
    // Some payments were given back since, and a few of those deleted from the list.
    const { db } = server.app.services
    await db
      .updateTable('trades')
      .set({ is_pay: TRADE_REFUNDED, refund_time: server.clock.now })
      .where('is_pay', '=', TRADE_PAID)
      .where(sql<boolean>`id % 5 = 0`)
      .execute()
    // Has to follow the update above, as it picks among the refunded. A paid trade 10 ends up
    // refunded and still listed, trade 15 refunded and deleted.
    await db
      .updateTable('trades')
      .set({ user_deleted: 1 })
      .where('is_pay', '=', TRADE_REFUNDED)
      .where(sql<boolean>`id % 3 = 0`)
      .execute()
  })
  afterAll(async () => {
    await server.close()
  })

  it('pages through the paid and refunded, kept trades pinned first, then by payment, with their page count', async () => {
    const { db } = server.app.services
    // Two paid ones and a refunded one are pinned.
    const ownIn = (state: number, count: number) =>
      db
        .selectFrom('trades')
        .select('id')
        .where('user_id', '=', grown.userId)
        .where('is_pay', '=', state)
        .where('user_deleted', '=', 0)
        .limit(count)
        .execute()
    const own = [...(await ownIn(TRADE_PAID, 2)), ...(await ownIn(TRADE_REFUNDED, 1))]
    // The sort values run 100, 101, 102, so the refunded trade, last in own, comes first in the
    // list.
    for (const [n, { id }] of own.entries())
      await db
        .updateTable('trades')
        .set({ sort: 100 + n })
        .where('id', '=', id)
        .execute()
    // Read after the pins are set, because the expected order uses their sort values.
    const trades = await db.selectFrom('trades').selectAll().where('user_id', '=', grown.userId).execute()
    const desc = (a: number | bigint | null, b: number | bigint | null) =>
      (a ?? 0) > (b ?? 0) ? -1 : (a ?? 0) < (b ?? 0) ? 1 : 0
    const expected = trades
      .filter((t) => LISTED.includes(t.is_pay) && t.user_deleted === 0)
      .sort((a, b) => desc(a.sort, b.sort) || desc(a.pay_time, b.pay_time) || desc(a.id, b.id))
    // More than 200 rows make at least six pages of 40, so the paging is really put to use.
    expect(expected.length).toBeGreaterThan(200)
    expect(expected.filter((t) => t.is_pay === TRADE_REFUNDED).length).toBeGreaterThan(20)
    const seen: [bigint, number][] = []
    // Ends at the first page that is not full. With exactly 240 rows the sixth page is full, so a
    // seventh, empty one is read and must still report 6 pages.
    for (let page = 1; ; page++) {
      const found = await orderPage(db, grown.userId, { page, size: PAGE })
      expect(found.total).toBe(Math.ceil(expected.length / PAGE))
      seen.push(...found.itemList.map((row): [bigint, number] => [row.id, row.is_pay]))
      if (found.itemList.length < PAGE) break
    }
    expect(seen).toEqual(expected.map((t) => [t.id, t.is_pay]))
  })

  it('gives the pages and the count of a plain query through payments, refunds, deletions and pins', async () => {
    const { db } = server.app.services
    // Every generated buyer's orders are counted as the plain count finds them.
    const counted = await db
      .selectFrom('trades')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('count')])
      .where('is_pay', 'in', LISTED)
      .where('user_deleted', '=', 0)
      .groupBy('user_id')
      .orderBy('user_id')
      .execute()
    // Users with a count of 0 are left out, as the grouped query gives no row for them. The
    // changes so far went straight to the trades table, so the kept counts must have followed such
    // updates.
    const kept = await db
      .selectFrom('order_counts')
      .select(['user_id', 'count'])
      .where('count', '<>', 0)
      .orderBy('user_id')
      .execute()
    // Number evens out drivers that return a count as text or as a bigint.
    expect(kept.map((row) => [row.user_id, Number(row.count)])).toEqual(
      counted.map((row) => [row.user_id, Number(row.count)]),
    )

    const own = await db
      .selectFrom('trades')
      .select(['id', 'is_pay', 'user_deleted'])
      .where('user_id', '=', grown.userId)
      .orderBy('id')
      .execute()
    const unpaid = own.filter((t) => t.is_pay === TRADE_UNPAID).slice(0, 2)
    const paid = own.filter((t) => t.is_pay === TRADE_PAID)
    const refunded = own.filter((t) => t.is_pay === TRADE_REFUNDED && t.user_deleted === 0)
    // Each change touches another trade. Paying brings an order into the list, a refund leaves it
    // there, deleting takes it out, and a pin only moves it.
    const changes = [
      ...unpaid.map(({ id }) => ({ id, set: { is_pay: TRADE_PAID, pay_time: server.clock.now } })),
      { id: paid[0].id, set: { is_pay: TRADE_REFUNDED } },
      { id: paid[1].id, set: { user_deleted: 1 } },
      { id: refunded[0].id, set: { user_deleted: 1 } },
      { id: refunded[1].id, set: { sort: 550 } },
      { id: paid[2].id, set: { sort: 500 } },
      // Two pinned at the same moment and paid at the same time: the id decides.
      { id: paid[3].id, set: { sort: 600, pay_time: 1 } },
      { id: paid[4].id, set: { sort: 600, pay_time: 1 } },
    ]
    for (const { id, set } of changes) await db.updateTable('trades').set(set).where('id', '=', id).execute()

    // Selects the same fields as a row of orderPage, since whole rows are compared below.
    const plain = (page: number) =>
      db
        .selectFrom('trades')
        .innerJoin('materials', 'materials.id', 'trades.material_id')
        .innerJoin('businesses', 'businesses.id', 'trades.business_id')
        .select([
          'trades.id',
          'trades.material_id',
          'trades.business_id',
          'trades.payment',
          'trades.pay_time',
          'trades.sort',
          'trades.is_pay',
          'materials.title as material_title',
          'businesses.avatar',
          'businesses.username',
        ])
        .where('trades.user_id', '=', grown.userId)
        .where('trades.is_pay', 'in', LISTED)
        .where('trades.user_deleted', '=', 0)
        .orderBy('trades.sort', 'desc')
        .orderBy('trades.pay_time', 'desc')
        .orderBy('trades.id', 'desc')
        .limit(10)
        .offset((page - 1) * 10)
        .execute()
    const [{ count }] = await db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', grown.userId)
      .where('is_pay', 'in', LISTED)
      .where('user_deleted', '=', 0)
      .execute()
    const pages = Math.ceil(Number(count) / 10)
    expect(pages).toBeGreaterThan(3)
    // The last number lies past the end: its list is empty, its total the same.
    for (const page of [1, 2, Math.floor(pages / 2), pages, pages + 1]) {
      const found = await orderPage(db, grown.userId, { page, size: 10 })
      // The page number is in both objects only so that a failure shows which page differed.
      expect({ page, total: found.total, itemList: found.itemList }).toEqual({
        page,
        total: pages,
        itemList: await plain(page),
      })
    }
    // The order is 600, 600, 550, 500; the pins of 100 to 102 that the test before may have left
    // come after. The two at 600 share their pay_time, so the higher id leads.
    expect(
      (await orderPage(db, grown.userId, { page: 1, size: 10 })).itemList.slice(0, 4).map((o) => o.id),
    ).toEqual([paid[3].id, paid[4].id].sort((a, b) => (a > b ? -1 : 1)).concat(refunded[1].id, paid[2].id))
  })

  it('counts no orders for a user without any', async () => {
    const { db } = server.app.services
    // No orders means 0 pages, not one empty page.
    expect(await orderPage(db, 999_999, { page: 1, size: 10 })).toEqual({ itemList: [], total: 0 })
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
    // Also holds materials whose trades are refunded or still unpaid, as only a paid trade makes
    // one bought.
    const unpaid = materials.map((m) => m.id).filter((id) => !paid.includes(id))
    expect(paid.length).toBeGreaterThan(3)
    for (const asked of [[paid[0]], [unpaid[0], paid[1]], [paid[2], unpaid[1], paid[0]], [unpaid[2]]]) {
      const expected = asked.filter((id) => paid.includes(id))
      // The default sort compares the ids as text; that is enough, as both sides are ordered
      // alike.
      expect([...(await boughtAmong(db, grown.userId, asked))].sort()).toEqual(expected.sort())
    }
  })
})
