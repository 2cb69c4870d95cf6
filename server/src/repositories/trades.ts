import { sql, type Insertable, type Updateable } from 'kysely'
import type { Trade, TradeTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'
import { onePage, pageOfRows, paginate, type Paging } from './paging.js'

/** `is_pay` of a trade: opened, paid, refunded. */
export const TRADE_UNPAID = 0
export const TRADE_PAID = 1
export const TRADE_REFUNDED = 2

export async function findTrade(db: DbOrTrx, id: bigint): Promise<Trade | undefined> {
  return db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The trade when it is the user's trade of that material. */
export async function findTradeOf(db: DbOrTrx, id: bigint, materialId: bigint, userId: number) {
  return db
    .selectFrom('trades')
    .selectAll()
    .where('id', '=', id)
    .where('material_id', '=', materialId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The user's trade with the title of its material, paid or not. */
export async function findTradeWithTitle(db: DbOrTrx, id: bigint, userId: number) {
  return db
    .selectFrom('trades')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .select(['trades.id', 'trades.material_id', 'trades.payment', 'trades.is_pay', 'materials.title'])
    .where('trades.id', '=', id)
    .where('trades.user_id', '=', userId)
    .executeTakeFirst()
}

/** The title of the material a trade is for, whoever made it. */
export async function titleOfTrade(db: DbOrTrx, id: bigint): Promise<string | undefined> {
  const trade = await db
    .selectFrom('trades')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .select(['materials.title'])
    .where('trades.id', '=', id)
    .executeTakeFirst()
  return trade?.title
}

// Asked for every material a buyer opens; answered from the index alone.
const boughtQuery = reusable((db, { userId, materialId }: { userId: number; materialId: bigint }) =>
  db
    .selectFrom('trades')
    .select('material_id')
    .where('user_id', '=', userId)
    .where('material_id', '=', materialId)
    .where('is_pay', '=', TRADE_PAID),
)

export async function hasBought(db: DbOrTrx, userId: number, materialId: bigint): Promise<boolean> {
  return (await boughtQuery(db, { userId, materialId })).length > 0
}

type BoughtAmongValues = { userId: number } & Record<`id${number}`, bigint>

/** One statement per number of ids asked about (a page's length), each built once. */
const boughtAmongQueries = new Map<number, ReturnType<typeof boughtAmongQuery>>()

function boughtAmongQuery(count: number) {
  return reusable((db, values: BoughtAmongValues) =>
    db
      .selectFrom('trades')
      .select('material_id')
      .where('user_id', '=', values.userId)
      .where('is_pay', '=', TRADE_PAID)
      .where(
        'material_id',
        'in',
        Array.from({ length: count }, (_, index) => values[`id${index}`]),
      ),
  )
}

/** Which of `materialIds` the user has bought: asked for every page of a storefront. */
export async function boughtAmong(db: DbOrTrx, userId: number, materialIds: bigint[]): Promise<Set<bigint>> {
  if (materialIds.length === 0) return new Set()
  let query = boughtAmongQueries.get(materialIds.length)
  if (!query) boughtAmongQueries.set(materialIds.length, (query = boughtAmongQuery(materialIds.length)))
  const values: BoughtAmongValues = { userId }
  materialIds.forEach((id, index) => (values[`id${index}`] = id))
  const trades = await query(db, values)
  return new Set(trades.map((trade) => trade.material_id))
}

export async function paidTradesOf(db: DbOrTrx, materialId: bigint): Promise<Trade[]> {
  return db
    .selectFrom('trades')
    .selectAll()
    .where('material_id', '=', materialId)
    .where('is_pay', '=', TRADE_PAID)
    .execute()
}

export async function hasPaidTrade(db: DbOrTrx, materialId: bigint): Promise<boolean> {
  const paid = await db
    .selectFrom('trades')
    .select('id')
    .where('material_id', '=', materialId)
    .where('is_pay', '=', TRADE_PAID)
    .executeTakeFirst()
  return paid !== undefined
}

export async function insertTrade(db: DbOrTrx, trade: Insertable<TradeTable>): Promise<void> {
  await db.insertInto('trades').values(trade).execute()
}

/** Settles an unpaid trade (paid, or paid and given back at once); false when it was settled already. */
export async function updateUnpaidTrade(
  db: DbOrTrx,
  id: bigint,
  changes: Updateable<TradeTable>,
): Promise<boolean> {
  const settled = await db
    .updateTable('trades')
    .set(changes)
    .where('id', '=', id)
    .where('is_pay', '=', TRADE_UNPAID)
    .executeTakeFirst()
  return settled.numUpdatedRows === 1n
}

/** Marks a paid trade refunded; false when it was not (or no longer) paid. */
export async function markRefunded(db: DbOrTrx, id: bigint, now: number): Promise<boolean> {
  const refunded = await db
    .updateTable('trades')
    .set({ is_pay: TRADE_REFUNDED, refund_time: now })
    .where('id', '=', id)
    .where('is_pay', '=', TRADE_PAID)
    .executeTakeFirst()
  return refunded.numUpdatedRows === 1n
}

/**
 * The `is_pay` states of a user's orders, written into the statement as they are written in the
 * condition of the orders' partial index (migration 0016): the planners use that index only for a
 * query whose condition they see implies it, which a bound parameter does not show.
 */
const orderStates = sql<boolean>`${sql.ref('trades.is_pay')} in (${sql.lit(TRADE_PAID)}, ${sql.lit(TRADE_REFUNDED)})`

/** The id of one of the user's orders: a paid or refunded trade still in its list. */
export async function findOrderId(db: DbOrTrx, id: bigint, userId: number): Promise<bigint | undefined> {
  const trade = await db
    .selectFrom('trades')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where(orderStates)
    .where('user_deleted', '=', 0)
    .executeTakeFirst()
  return trade?.id
}

export async function updateTrade(db: DbOrTrx, id: bigint, changes: Updateable<TradeTable>): Promise<void> {
  await db.updateTable('trades').set(changes).where('id', '=', id).execute()
}

/**
 * The user's orders (paid or refunded) with their material and business: pinned first (the latest
 * pin first), then by payment. The page is picked from the orders' index alone and only its rows
 * are joined, so a far page costs about what the first does; the outer order is the page's own,
 * which SQLite keeps without sorting again. Materials and businesses are never removed, only marked, so the joins
 * keep every trade, and the orders are counted from the number triggers keep (migration 0016).
 */
export async function orderPage(db: DbOrTrx, userId: number, paging: Paging) {
  const page = onePage(
    db
      .selectFrom('trades')
      .select(['id', 'sort', 'pay_time'])
      .where('user_id', '=', userId)
      .where(orderStates)
      .where('user_deleted', '=', 0)
      .orderBy('sort', 'desc')
      .orderBy('pay_time', 'desc')
      .orderBy('id', 'desc'),
    paging,
  )
  const rows = await db
    .selectFrom(page.as('page'))
    .innerJoin('trades', 'trades.id', 'page.id')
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
    .orderBy('page.sort', 'desc')
    .orderBy('page.pay_time', 'desc')
    .orderBy('page.id', 'desc')
    .execute()
  return pageOfRows(rows, await orderCount(db, userId), paging)
}

/** How many orders the user's list holds. */
async function orderCount(db: DbOrTrx, userId: number): Promise<number> {
  const kept = await db
    .selectFrom('order_counts')
    .select('count')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(kept?.count ?? 0)
}

/** The paid and the refunded trades of one material with their buyers, the latest first. */
export async function buyerPage(db: DbOrTrx, materialId: bigint, paging: Paging) {
  const query = db
    .selectFrom('trades')
    .innerJoin('users', 'users.id', 'trades.user_id')
    .select([
      'trades.id',
      'trades.user_id',
      'trades.is_pay',
      'trades.payment',
      'trades.promoter_price',
      'trades.pay_time',
      'users.avatar',
      'users.nickname',
    ])
    .where('trades.material_id', '=', materialId)
    .where('trades.is_pay', 'in', [TRADE_PAID, TRADE_REFUNDED])
  return paginate(query, paging, (q) => q.orderBy('trades.pay_time', 'desc').orderBy('trades.id', 'desc'))
}

/** How often a material is bought now and what its buyers paid, in fen. */
export async function salesOf(db: DbOrTrx, materialId: bigint): Promise<{ buy: number; money: number }> {
  const sales = await db
    .selectFrom('trades')
    .select((eb) => [eb.fn.countAll<number>().as('buy'), eb.fn.sum<number>('payment').as('money')])
    .where('material_id', '=', materialId)
    .where('is_pay', '=', TRADE_PAID)
    .executeTakeFirst()
  return { buy: Number(sales?.buy ?? 0), money: Number(sales?.money ?? 0) }
}

/**
 * The business's share of its paid trades in fen: split by the material's refund-if-wrong promise,
 * and the share without that promise paid since `todayStart` and between `yesterdayStart` and
 * `todayStart`, so that a day's figure is part of the running total it sits next to.
 */
export async function earningsOf(
  db: DbOrTrx,
  businessId: number,
  todayStart: number,
  yesterdayStart: number,
) {
  const earned = await db
    .selectFrom('trades')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .select((eb) => [
      eb.fn
        .sum<number>(
          eb.case().when('materials.is_refund', '=', 0).then(eb.ref('trades.business_price')).else(0).end(),
        )
        .as('total'),
      eb.fn
        .sum<number>(
          eb.case().when('materials.is_refund', '=', 1).then(eb.ref('trades.business_price')).else(0).end(),
        )
        .as('refund'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('materials.is_refund', '=', 0), eb('trades.pay_time', '>=', todayStart)]))
            .then(eb.ref('trades.business_price'))
            .else(0)
            .end(),
        )
        .as('today'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([
                eb('materials.is_refund', '=', 0),
                eb('trades.pay_time', '>=', yesterdayStart),
                eb('trades.pay_time', '<', todayStart),
              ]),
            )
            .then(eb.ref('trades.business_price'))
            .else(0)
            .end(),
        )
        .as('yesterday'),
    ])
    .where('trades.business_id', '=', businessId)
    .where('trades.is_pay', '=', TRADE_PAID)
    .executeTakeFirst()
  const fen = (sum: number | string | null | undefined) => Number(sum ?? 0)
  return {
    total: fen(earned?.total),
    refund: fen(earned?.refund),
    today: fen(earned?.today),
    yesterday: fen(earned?.yesterday),
  }
}
