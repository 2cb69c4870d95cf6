import type { Insertable } from 'kysely'
import type { IncomeTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

/** Income rows of a refunded trade are kept, marked as reversed. */
const INCOME_REVERSED = 2

export async function insertIncomes(db: DbOrTrx, incomes: Insertable<IncomeTable>[]): Promise<void> {
  await db.insertInto('incomes').values(incomes).execute()
}

export async function reverseIncomes(db: DbOrTrx, tradeId: bigint): Promise<void> {
  await db
    .updateTable('incomes')
    .set({ status: INCOME_REVERSED })
    .where('trade_id', '=', tradeId)
    .where('status', '!=', INCOME_REVERSED)
    .execute()
}
