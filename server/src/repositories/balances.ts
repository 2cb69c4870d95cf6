import type { Insertable } from 'kysely'
import type { Role } from '../roles.js'
import type { BalanceRecordTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

/** The account's balance row, made at its first change. */
async function openBalance(db: DbOrTrx, role: Role, accountId: number): Promise<void> {
  await db
    .insertInto('balances')
    .values({ role, account_id: accountId, balance: 0 })
    .onConflict((oc) => oc.columns(['role', 'account_id']).doNothing())
    .execute()
}

/** Adds `change` (fen, either sign) to the balance in one statement; answers the new balance. */
export async function addToBalance(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  change: number,
): Promise<number> {
  await openBalance(db, role, accountId)
  const row = await db
    .updateTable('balances')
    .set((eb) => ({ balance: eb('balance', '+', change) }))
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .returning('balance')
    .executeTakeFirstOrThrow()
  return row.balance
}

/**
 * Takes `amount` fen from the balance only if it covers it, as one conditional statement, so that
 * requests at the same moment cannot spend the same money twice. Answers the new balance, or
 * undefined when the balance was short (and nothing changed).
 */
export async function takeFromBalance(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  amount: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('balances')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('balance', '>=', amount)
    .returning('balance')
    .executeTakeFirst()
  return row?.balance
}

export async function balanceOf(db: DbOrTrx, role: Role, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('balances')
    .select('balance')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row?.balance ?? 0
}

export async function insertBalanceRecord(
  db: DbOrTrx,
  record: Insertable<BalanceRecordTable>,
): Promise<void> {
  await db.insertInto('balance_records').values(record).execute()
}

/** The account's balance changes, the latest first. */
export async function balanceRecordPage(db: DbOrTrx, role: Role, accountId: number, paging: Paging) {
  const query = db
    .selectFrom('balance_records')
    .select(['money', 'balance', 'memo', 'create_time'])
    .where('role', '=', role)
    .where('account_id', '=', accountId)
  return paginate(query, paging, (q) => q.orderBy('create_time', 'desc').orderBy('id', 'desc'))
}
