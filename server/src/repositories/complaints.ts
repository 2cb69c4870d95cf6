import type { Insertable } from 'kysely'
import type { ComplaintTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

/** `status` of a complaint: waiting for the business, handled. */
export const COMPLAINT_WAITING = 0
export const COMPLAINT_HANDLED = 1

/** `platform_status` of a complaint: the platform's own decision, apart from the business's handling. */
export const COMPLAINT_OPEN = 0
export const COMPLAINT_CLOSED = 1
export const COMPLAINT_ESCALATED = 2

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

/** Every complaint for the console with the user, the business and its handling, newest first. */
export async function complaintQueue(db: DbOrTrx, platformStatus: number | null, paging: Paging) {
  let query = db
    .selectFrom('complaints')
    .innerJoin('users', 'users.id', 'complaints.user_id')
    .innerJoin('businesses', 'businesses.id', 'complaints.business_id')
    .select([
      'complaints.id',
      'complaints.type',
      'complaints.mobile',
      'complaints.content',
      'complaints.status',
      'complaints.platform_status',
      'complaints.platform_note',
      'complaints.create_time',
      'complaints.business_id',
      'businesses.username as business_name',
      'users.nickname',
    ])
  if (platformStatus !== null) query = query.where('complaints.platform_status', '=', platformStatus)
  return paginate(query, paging, (q) => q.orderBy('complaints.id', 'desc'))
}

export async function findComplaint(db: DbOrTrx, id: number) {
  return db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a complaint to the platform's decision from one of the states it may start from; false when it is not in one. */
export async function decideComplaint(
  db: DbOrTrx,
  id: number,
  from: readonly number[],
  decision: { platform_status: number; platform_note: string },
): Promise<boolean> {
  const result = await db
    .updateTable('complaints')
    .set(decision)
    .where('id', '=', id)
    .where('platform_status', 'in', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
