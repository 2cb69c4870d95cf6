import type { DbOrTrx } from './db.js'
import { countRows, mapPage, paginate, type Paging } from './paging.js'
import { TRADE_PAID } from './trades.js'

/**
 * The business's materials ranked by their paid sales between `from` and `to` (pay times,
 * both included): most sales first, then most money, then the newest material. A trade refunded
 * since counts no more. Read through the trades (business_id, is_pay, pay_time) index.
 */
export async function salesRankingPage(
  db: DbOrTrx,
  businessId: number,
  { from, to }: { from: number; to: number },
  paging: Paging,
) {
  const sold = db
    .selectFrom('trades')
    .select((eb) => [
      'trades.material_id',
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('trades.payment').as('payment'),
    ])
    .where('trades.business_id', '=', businessId)
    .where('trades.is_pay', '=', TRADE_PAID)
    .where('trades.pay_time', '>=', from)
    .where('trades.pay_time', '<=', to)
    .groupBy('trades.material_id')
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
