import { sql } from 'kysely'
import { SALES_ROLLUP_SPANS } from '../db/migrations/0014_sales_rollups.js'
import type { DbOrTrx } from './db.js'
import { isPostgres } from './dialect.js'
import { countRows, mapPage, paginate, type Paging } from './paging.js'
import { reusable } from './reusable.js'
import { TRADE_PAID } from './trades.js'

/** A stretch of time `[from, until)` read from the buckets of one span, or from the trades (null). */
interface Piece {
  span: number | null
  from: number
  until: number
}

/**
 * `[from, until)` cut into the longest whole buckets that fit, shorter ones towards the ends and
 * the trades for what is left of an hour at each end, so any range to the millisecond is exact.
 */
export function rollupPieces(from: number, until: number): Piece[] {
  const pieces: Piece[] = []
  let finer: number | null = null
  for (const span of SALES_ROLLUP_SPANS) {
    const first = Math.ceil(from / span) * span
    const last = Math.floor(until / span) * span
    if (first >= last) break
    if (from < first) pieces.push({ span: finer, from, until: first })
    if (last < until) pieces.push({ span: finer, from: last, until })
    ;[from, until, finer] = [first, last, span]
  }
  if (from < until) pieces.push({ span: finer, from, until })
  return pieces
}

/** One business's paid sales per material in each piece, one row per trade or bucket. */
function salesIn(db: DbOrTrx, businessId: number, pieces: Piece[]) {
  const parts = pieces.map(({ span, from, until }) =>
    span === null
      ? db
          .selectFrom('trades')
          .select(['material_id', sql<number>`1`.as('sales'), 'payment'])
          .where('business_id', '=', businessId)
          .where('is_pay', '=', TRADE_PAID)
          .where('pay_time', '>=', from)
          .where('pay_time', '<', until)
      : db
          .selectFrom('sales_rollups')
          .select(['material_id', 'sales', 'payment'])
          .where('business_id', '=', businessId)
          .where('span', '=', span)
          .where('start', '>=', from)
          .where('start', '<', until),
  )
  return parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0])
}

type RankingPage = Awaited<ReturnType<typeof rankSales>>

/**
 * Pages of rankings by the version of the business's sales they were worked out at, per
 * database. A page is used again only while the version is the same, so it is always exact.
 */
const keptPages = new WeakMap<object, Map<string, { version: number; page: RankingPage }>>()
const KEPT_PAGES_PER_DATABASE = 1_000

// Read for every ranking; the table exists on SQLite only (migration 0014).
const salesVersionQuery = reusable((db, { businessId }: { businessId: number }) => ({
  compile: () =>
    sql<{ version: number }>`select version from sales_versions where business_id = ${businessId}`.compile(
      db,
    ),
}))

/**
 * The business's materials ranked by their paid sales between `from` and `to` (pay times,
 * both included): most sales first, then most money, then the newest material. A trade refunded
 * since counts no more. On SQLite, outside a transaction that might still be undone, a page
 * worked out since the business's last sale or refund is answered again.
 */
export async function salesRankingPage(
  db: DbOrTrx,
  businessId: number,
  range: { from: number; to: number },
  paging: Paging,
): Promise<RankingPage> {
  if (isPostgres(db) || db.isTransaction) return rankSales(db, businessId, range, paging)
  const [kept] = await salesVersionQuery(db, { businessId })
  const version = kept?.version ?? 0
  let pages = keptPages.get(db)
  if (!pages) keptPages.set(db, (pages = new Map<string, { version: number; page: RankingPage }>()))
  const key = [businessId, range.from, range.to, paging.page, paging.size].join(' ')
  const known = pages.get(key)
  if (known?.version === version) return known.page
  // Worked out after the version was read: a change in between leaves a page no later read uses.
  const page = await rankSales(db, businessId, range, paging)
  if (pages.size >= KEPT_PAGES_PER_DATABASE) pages.clear()
  pages.set(key, { version, page })
  return page
}

/** The ranking's page worked out from `sales_rollups`, the ends of the range from the trades index. */
async function rankSales(
  db: DbOrTrx,
  businessId: number,
  { from, to }: { from: number; to: number },
  paging: Paging,
) {
  const sold = db
    .selectFrom(salesIn(db, businessId, rollupPieces(from, to + 1)).as('piece'))
    .select((eb) => [
      'piece.material_id',
      eb.fn.sum<number>('piece.sales').as('count'),
      eb.fn.sum<number>('piece.payment').as('payment'),
    ])
    .groupBy('piece.material_id')
    // A bucket whose sales were all refunded is still there, with nothing in it.
    .having((eb) => eb.fn.sum('piece.sales'), '>', 0)
  // Ordering by the sums reads every group anyway, so each row also carries how many there are:
  // the page is counted without adding the range up a second time.
  const query = db
    .selectFrom(sold.as('sold'))
    .innerJoin('materials', 'materials.id', 'sold.material_id')
    .select(['materials.id', 'materials.title', 'materials.create_time', 'sold.count', 'sold.payment'])
    .select((eb) => eb.fn.countAll<number>().over().as('ranked'))
  const page = await paginate(
    query,
    paging,
    (q) =>
      q
        .orderBy('sold.count', 'desc')
        .orderBy('sold.payment', 'desc')
        .orderBy('materials.create_time', 'desc')
        .orderBy('materials.id', 'desc'),
    async (rows) => (rows.length ? Number(rows[0].ranked) : countRows(query)),
  )
  return mapPage(page, ({ id, title, create_time, count, payment }) => ({
    id,
    title,
    create_time,
    count: Number(count),
    payment: Number(payment),
  }))
}
