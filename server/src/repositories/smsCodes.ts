/*
 * Queries on the `sms_codes` table, which holds a row for each code sent to a number. A row is
 * open while `closed` is 0 and carries its own `failed_tries`, so limits on sending and on
 * guessing can be worked out from the rows. The connection or transaction comes from the caller,
 * who can therefore run several of these steps as one.
 */
import type { Insertable, Updateable } from 'kysely'
import type { SmsCodeTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

/** When the number was last sent a code, if ever. */
export async function lastCodeTime(db: DbOrTrx, mobile: string): Promise<number | undefined> {
  const last = await db
    .selectFrom('sms_codes')
    .select('create_time')
    .where('mobile', '=', mobile)
    .orderBy('create_time', 'desc')
    .executeTakeFirst()
  return last?.create_time
}

/** How many codes the number was sent since `since`, and how many wrong tries they took in all. */
export async function usageSince(
  db: DbOrTrx,
  mobile: string,
  since: number,
): Promise<{ codes: number; wrongTries: number }> {
  const usage = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('codes'),
      eb.fn.coalesce(eb.fn.sum<number>('failed_tries'), eb.lit(0)).as('wrongTries'),
    ])
    .where('mobile', '=', mobile)
    .where('create_time', '>=', since)
    .executeTakeFirst()
  // An aggregate without GROUP BY gives one row even when nothing matches. `Number` evens out
  // drivers that return a count as text: '3' becomes 3.
  return { codes: Number(usage?.codes ?? 0), wrongTries: Number(usage?.wrongTries ?? 0) }
}

/** The number's latest code that is neither used nor spent. */
export async function findOpenCode(db: DbOrTrx, mobile: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('closed', '=', 0)
    .orderBy('create_time', 'desc')
    .executeTakeFirst()
}

/**
 * Closed rows stay in the table: `findOpenCode` passes over them, but `usageSince` still counts
 * them.
 */
export async function closeOpenCodes(db: DbOrTrx, mobile: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ closed: 1 })
    .where('mobile', '=', mobile)
    .where('closed', '=', 0)
    .execute()
}

export async function insertCode(db: DbOrTrx, code: Insertable<SmsCodeTable>): Promise<number> {
  const row = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateCode(db: DbOrTrx, id: number, changes: Updateable<SmsCodeTable>): Promise<void> {
  await db.updateTable('sms_codes').set(changes).where('id', '=', id).execute()
}

/**
 * Unlike closing, this also removes the row from `lastCodeTime` and `usageSince`.
 */
export async function deleteCode(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}
