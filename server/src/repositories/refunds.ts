import type { Insertable } from 'kysely'
import type { RefundTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

export async function insertRefund(db: DbOrTrx, refund: Insertable<RefundTable>): Promise<void> {
  await db.insertInto('refunds').values(refund).execute()
}

/** `status` of a refund: waiting for the provider, given back, refused by the provider (tried again). */
export const REFUND_OWED = 0
export const REFUND_DONE = 1
export const REFUND_REFUSED = 2

/** Refunds the providers have not given back yet, the oldest first. */
export async function owedRefunds(db: DbOrTrx, limit: number, tradeId?: bigint) {
  let query = db
    .selectFrom('refunds')
    .select([
      'id',
      'trade_id',
      'money',
      'reason',
      'provider',
      'provider_trade_no',
      'status',
      'memo',
      'create_time',
    ])
    .where('status', 'in', [REFUND_OWED, REFUND_REFUSED])
  if (tradeId !== undefined) query = query.where('trade_id', '=', tradeId)
  return query.orderBy('id').limit(limit).execute()
}

/** The outcome of asking the provider; a refund given back is never reopened. */
export async function recordRefundAttempt(
  db: DbOrTrx,
  id: number,
  outcome: { status: number; memo: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ ...outcome, update_time: now })
    .where('id', '=', id)
    .where('status', '<>', REFUND_DONE)
    .execute()
}
