import type { Insertable } from 'kysely'
import type { RefundTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

type NewRefund = Omit<Insertable<RefundTable>, 'refund_no' | 'second_payment'>

/** The refund of a trade's own payment; a trade is refunded once, so its number is `R<trade id>`. */
export async function insertRefund(db: DbOrTrx, refund: NewRefund): Promise<void> {
  await db
    .insertInto('refunds')
    .values({ ...refund, refund_no: `R${refund.trade_id}` })
    .execute()
}

/** The refund of a payment the trade did not count, once per provider's payment (kept when there is one). */
export async function insertSecondPaymentRefund(
  db: DbOrTrx,
  refund: NewRefund & { refund_no: string },
): Promise<void> {
  await db
    .insertInto('refunds')
    .values({ ...refund, second_payment: 1 })
    .onConflict((conflict) => conflict.doNothing())
    .execute()
}

/** `status` of a refund: waiting for the provider, given back, refused by the provider (tried again). */
export const REFUND_OWED = 0
export const REFUND_DONE = 1
export const REFUND_REFUSED = 2

/** Refunds the providers have not given back yet (of one trade and provider, or all), the oldest first. */
export async function owedRefunds(db: DbOrTrx, limit: number, of?: { tradeId: bigint; provider: string }) {
  let query = db
    .selectFrom('refunds')
    .select([
      'id',
      'trade_id',
      'money',
      'reason',
      'provider',
      'provider_trade_no',
      'refund_no',
      'second_payment',
      'status',
      'memo',
      'create_time',
    ])
    .where('status', 'in', [REFUND_OWED, REFUND_REFUSED])
  if (of) query = query.where('trade_id', '=', of.tradeId).where('provider', '=', of.provider)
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
