import type { Insertable } from 'kysely'
import type { RefundTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

export async function insertRefund(db: DbOrTrx, refund: Insertable<RefundTable>): Promise<void> {
  await db.insertInto('refunds').values(refund).execute()
}
