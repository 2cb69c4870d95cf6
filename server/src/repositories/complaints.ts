import type { Insertable } from 'kysely'
import type { ComplaintTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

/** `status` of a complaint: waiting for the business, handled. */
export const COMPLAINT_WAITING = 0
export const COMPLAINT_HANDLED = 1

export async function insertComplaint(db: DbOrTrx, complaint: Insertable<ComplaintTable>): Promise<void> {
  await db.insertInto('complaints').values(complaint).execute()
}

/** Complaints about the business that it has not handled yet. */
export async function openComplaintCount(db: DbOrTrx, businessId: number): Promise<number> {
  const row = await db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('business_id', '=', businessId)
    .where('status', '=', COMPLAINT_WAITING)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** The complaints about the business with the complaining user, those waiting first, then the newest. */
export async function complaintPage(db: DbOrTrx, businessId: number, paging: Paging) {
  const query = db
    .selectFrom('complaints')
    .innerJoin('users', 'users.id', 'complaints.user_id')
    .select([
      'complaints.id',
      'complaints.type',
      'complaints.mobile',
      'complaints.content',
      'complaints.status',
      'complaints.create_time',
      'users.avatar',
      'users.nickname',
    ])
    .where('complaints.business_id', '=', businessId)
  return paginate(query, paging, (q) =>
    q
      .orderBy('complaints.status', 'asc')
      .orderBy('complaints.create_time', 'desc')
      .orderBy('complaints.id', 'desc'),
  )
}

export async function findComplaintOf(db: DbOrTrx, businessId: number, id: number) {
  return db
    .selectFrom('complaints')
    .select('id')
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
}

/** Marks a waiting complaint handled; false when it was handled already. */
export async function markComplaintHandled(db: DbOrTrx, id: number): Promise<boolean> {
  const result = await db
    .updateTable('complaints')
    .set({ status: COMPLAINT_HANDLED })
    .where('id', '=', id)
    .where('status', '=', COMPLAINT_WAITING)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
