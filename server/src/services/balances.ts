import type { Role } from '../roles.js'
import { addToBalance, insertBalanceRecord, takeFromBalance } from '../repositories/balances.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'

/**
 * Every change of a balance is written down with the balance after it, so the account's balance
 * list explains its balance to the fen.
 */

/** Adds `change` fen (either sign) to the balance; a refund may take it below 0. */
export async function changeBalance(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  change: number,
  memo: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const balance = await addToBalance(trx, role, accountId, change)
    await insertBalanceRecord(trx, {
      role,
      account_id: accountId,
      money: change,
      balance,
      memo,
      create_time: now,
    })
  })
}

/** Takes `amount` fen when the balance covers it; false (and nothing changed) when it does not. */
export async function takeIfCovered(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  amount: number,
  memo: string,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const balance = await takeFromBalance(trx, role, accountId, amount)
    if (balance === undefined) return false
    await insertBalanceRecord(trx, {
      role,
      account_id: accountId,
      money: -amount,
      balance,
      memo,
      create_time: now,
    })
    return true
  })
}
