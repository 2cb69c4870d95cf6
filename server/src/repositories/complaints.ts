import type { Insertable } from 'kysely'
import type { ComplaintTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

export async function insertComplaint(db: DbOrTrx, complaint: Insertable<ComplaintTable>): Promise<void> {
  await db.insertInto('complaints').values(complaint).execute()
}

/** Complaints about the business that it has not handled yet. */
export async function openComplaintCount(db: DbOrTrx, businessId: number): Promise<number> {
  const row = await db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('business_id', '=', businessId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}
