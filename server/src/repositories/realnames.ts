import type { Role } from '../roles.js'
import type { DbOrTrx } from './db.js'

/** The stored (sealed) values of a real-name record. */
export interface StoredRealname {
  name: string
  card: string
  bank: string
  alipay: string
  mobile: string
  status: number
}

/** The account's real-name record with what it has bound under it. */
export async function findRealname(db: DbOrTrx, role: Role, accountId: number) {
  return db
    .selectFrom('realnames')
    .select(['name', 'card', 'bank', 'alipay', 'mobile', 'status', 'reason'])
    .where('type', '=', role)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
}

/**
 * Files the record anew, unless it has been verified meanwhile: answers false then, so two
 * submissions at once cannot overwrite what a verification has just confirmed.
 */
export async function saveRealname(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  record: StoredRealname,
  now: number,
): Promise<boolean> {
  // A record filed anew waits without the reason its earlier refusal gave.
  const updated = await db
    .updateTable('realnames')
    .set({ ...record, reason: '', update_time: now })
    .where('type', '=', role)
    .where('account_id', '=', accountId)
    .where('status', '!=', 1)
    .executeTakeFirst()
  if (updated.numUpdatedRows > 0n) return true
  const inserted = await db
    .insertInto('realnames')
    .values({ ...record, type: role, account_id: accountId, create_time: now, update_time: now })
    .onConflict((conflict) => conflict.columns(['type', 'account_id']).doNothing())
    .executeTakeFirst()
  return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n
}
