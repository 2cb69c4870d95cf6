import type { Insertable, Updateable } from 'kysely'
import type { Role } from '../roles.js'
import type { WithdrawalTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

/** `status` of a withdrawal: failed (its money back in the balance), being processed, paid out. */
export const WITHDRAWAL_FAILED = -1
export const WITHDRAWAL_PENDING = 0
export const WITHDRAWAL_PAID = 1

export async function insertWithdrawal(
  db: DbOrTrx,
  withdrawal: Insertable<WithdrawalTable>,
): Promise<number> {
  const row = await db.insertInto('withdrawals').values(withdrawal).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findWithdrawal(db: DbOrTrx, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Closes a withdrawal that is still being processed; false when it was closed already. */
export async function closeWithdrawal(
  db: DbOrTrx,
  id: number,
  changes: Updateable<WithdrawalTable>,
): Promise<boolean> {
  const closed = await db
    .updateTable('withdrawals')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_PENDING)
    .executeTakeFirst()
  return closed.numUpdatedRows === 1n
}

/** What the account has taken out by withdrawals that did not fail, in fen. */
export async function withdrawnTotal(db: DbOrTrx, role: Role, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('money').as('money'))
    .where('type', '=', role)
    .where('account_id', '=', accountId)
    .where('status', '!=', WITHDRAWAL_FAILED)
    .executeTakeFirst()
  return Number(row?.money ?? 0)
}

/** The account's withdrawals, the latest first. */
export async function withdrawalPage(db: DbOrTrx, role: Role, accountId: number, paging: Paging) {
  const query = db
    .selectFrom('withdrawals')
    .select(['tag', 'money', 'status', 'memo', 'create_time'])
    .where('type', '=', role)
    .where('account_id', '=', accountId)
  return paginate(query, paging, (q) => q.orderBy('create_time', 'desc').orderBy('id', 'desc'))
}

/** Every withdrawal waiting to be paid out, the oldest first. */
export async function pendingWithdrawals(db: DbOrTrx) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', WITHDRAWAL_PENDING)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
}
