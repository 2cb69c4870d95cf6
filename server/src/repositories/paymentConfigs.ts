/*
 * Reads the enabled payment methods, as a page for display or singly by id.
 */
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

/** The payment methods the buyer's payment sheet offers, in their order. */
export async function enabledMethodPage(db: DbOrTrx, paging: Paging) {
  const query = db
    .selectFrom('payment_configs')
    .select(['id', 'pay_channel', 'payment_title', 'pay_image'])
    .where('is_enabled', '=', 1)
  // A higher `sort` comes first, and equal values fall back to ascending id.
  return paginate(query, paging, (q) => q.orderBy('sort', 'desc').orderBy('id'))
}

/**
 * A disabled method gives undefined, just like an unknown id.
 */
export async function findEnabledMethod(db: DbOrTrx, id: number) {
  return db
    .selectFrom('payment_configs')
    .select(['id', 'pay_channel'])
    .where('id', '=', id)
    .where('is_enabled', '=', 1)
    .executeTakeFirst()
}
