/*
 * Reads the lists operators work through (applications, real-name records, withdrawals, materials,
 * accounts) and writes the decisions on their rows. The list functions build a query without
 * ordering, add a status or keyword filter when one is given, and pass the ordering to `paginate`
 * as a callback, because that same query is counted for the number of pages. The deciding
 * functions name the expected current state in their WHERE clause and turn the number of changed
 * rows into a boolean. A caller has to look at that boolean before doing whatever follows from the
 * decision.
 */
import type { Insertable } from 'kysely'
import type { BusinessTable } from '../db/schema.js'
import type { Role } from '../roles.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'
import { containsText } from './search.js'
import { WITHDRAWAL_PENDING } from './withdrawals.js'

// The console's queues and the conditional updates of its decisions: each update changes a row
// only from the state the decision starts from, so a decision made twice (two operators, a double
// click) takes effect once.

export const APPLICATION_WAITING_STATUS = 0
export const APPLICATION_ACCEPTED = 1
export const APPLICATION_REFUSED = 2
export const REALNAME_REFUSED = 2

export async function applicationPage(db: DbOrTrx, status: number | null, paging: Paging) {
  // The inner join leaves out an application whose user row does not exist, both from the rows and
  // from the page count.
  let query = db
    .selectFrom('business_applications')
    .innerJoin('users', 'users.id', 'business_applications.user_id')
    .select([
      'business_applications.id',
      'business_applications.user_id',
      'business_applications.username',
      'business_applications.wx_number',
      'business_applications.mobile',
      'business_applications.type',
      'business_applications.status',
      'business_applications.reason',
      'business_applications.create_time',
      'users.nickname',
    ])
  // Compared with null, not tested for truth, because 0 is a real status: passing 0 lists the
  // waiting applications, while null lists all of them.
  if (status !== null) query = query.where('business_applications.status', '=', status)
  return paginate(query, paging, (q) => q.orderBy('business_applications.id', 'desc'))
}

export async function findApplication(db: DbOrTrx, id: number) {
  return db.selectFrom('business_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Decides a waiting application; false when it was decided already. */
export async function decideApplication(
  db: DbOrTrx,
  id: number,
  decision: { status: number; reason: string },
): Promise<boolean> {
  // The check and the write are one statement. If two operators decide together, the first changes
  // status 0 to 1 or 2, and the second then matches no row and gets false.
  const decided = await db
    .updateTable('business_applications')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', APPLICATION_WAITING_STATUS)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, so the comparison needs `1n`; against the number 1 it
  // would never be true. An unknown id gives false too.
  return decided.numUpdatedRows === 1n
}

/**
 * Returns the row as stored, including columns the database fills in itself.
 */
export async function insertBusiness(db: DbOrTrx, business: Insertable<BusinessTable>) {
  return db.insertInto('businesses').values(business).returningAll().executeTakeFirstOrThrow()
}

/** Real-name records with their (sealed) fields; filed ones are those waiting for review. */
export async function realnamePage(db: DbOrTrx, status: number | null, paging: Paging) {
  let query = db
    .selectFrom('realnames')
    .select([
      'id',
      'type',
      'account_id',
      'name',
      'card',
      'bank',
      'alipay',
      'mobile',
      'status',
      'reason',
      'update_time',
    ])
  if (status !== null) query = query.where('status', '=', status)
  // Records can share an `update_time`, so the id settles ties; without it a row could show up on
  // two pages or on none.
  return paginate(query, paging, (q) => q.orderBy('update_time', 'desc').orderBy('id', 'desc'))
}

/**
 * Leaves out the name, card, bank, alipay and mobile columns that `realnamePage` selects.
 */
export async function findRealnameRecord(db: DbOrTrx, id: number) {
  return db
    .selectFrom('realnames')
    .select(['id', 'type', 'account_id', 'status', 'reason', 'update_time'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Decides a filed record; false when it was decided already (or filed anew meanwhile, not yet). */
export async function decideRealname(
  db: DbOrTrx,
  id: number,
  decision: { status: number; reason: string; update_time: number },
): Promise<boolean> {
  // Status 0 is the filed state here. `update_time` is written with the decision, so a decided
  // record moves up in the order of `realnamePage`.
  const decided = await db
    .updateTable('realnames')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return decided.numUpdatedRows === 1n
}

export async function withdrawalQueue(db: DbOrTrx, status: number | null, paging: Paging) {
  let query = db
    .selectFrom('withdrawals')
    .select([
      'id',
      'type',
      'account_id',
      'tag',
      'money',
      'status',
      'memo',
      'reference',
      'create_time',
      'update_time',
    ])
  if (status !== null) query = query.where('status', '=', status)
  // The pending queue runs by ascending id, so the earliest request comes first; any other status,
  // or null for all, puts the newest first.
  return paginate(query, paging, (q) =>
    status === WITHDRAWAL_PENDING ? q.orderBy('id', 'asc') : q.orderBy('id', 'desc'),
  )
}

/**
 * Matches by id alone, whatever the withdrawal's status: an earlier reference is replaced, and an
 * unknown id changes nothing without an error.
 */
export async function setWithdrawalReference(db: DbOrTrx, id: number, reference: string): Promise<void> {
  await db.updateTable('withdrawals').set({ reference }).where('id', '=', id).execute()
}

/** Materials of every business that are not deleted, newest first, searched by title. */
export async function materialQueue(db: DbOrTrx, keyword: string, paging: Paging) {
  let query = db
    .selectFrom('materials')
    .innerJoin('businesses', 'businesses.id', 'materials.business_id')
    .select([
      'materials.id',
      'materials.title',
      'materials.price',
      'materials.status',
      'materials.is_refund',
      'materials.is_presale',
      'materials.sale',
      'materials.create_time',
      'businesses.username as business_name',
    ])
    .where('materials.is_deleted', '=', 0)
  // An empty keyword adds no condition, so the whole list is returned.
  if (keyword) query = query.where(containsText('materials.title', keyword))
  return paginate(query, paging, (q) =>
    q.orderBy('materials.create_time', 'desc').orderBy('materials.id', 'desc'),
  )
}

/** Takes a material away from every list and page, once; false when it was gone already. */
export async function hideMaterial(db: DbOrTrx, id: bigint, now: number): Promise<boolean> {
  // Sets `status` to 0 together with the deleted mark. The condition on `is_deleted` keeps a
  // repeated call from moving `update_time` again.
  const hidden = await db
    .updateTable('materials')
    .set({ is_deleted: 1, status: 0, update_time: now })
    .where('id', '=', id)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  return hidden.numUpdatedRows === 1n
}

/**
 * Role 2 reads `businesses` and any other role reads `users`. Both branches alias their name
 * column to `name`, so callers get the same fields either way.
 */
export async function accountPage(db: DbOrTrx, role: Role, keyword: string, paging: Paging) {
  if (role === 2) {
    let query = db
      .selectFrom('businesses')
      .select(['id', 'mobile', 'username as name', 'status', 'create_time'])
    // The name matches on a part of it, but the mobile only as a whole: a few digits of a number
    // find nothing through the mobile column.
    if (keyword)
      query = query.where((eb) => eb.or([containsText('username', keyword), eb('mobile', '=', keyword)]))
    return paginate(query, paging, (q) => q.orderBy('id', 'desc'))
  }
  let query = db.selectFrom('users').select(['id', 'mobile', 'nickname as name', 'status', 'create_time'])
  if (keyword)
    query = query.where((eb) => eb.or([containsText('nickname', keyword), eb('mobile', '=', keyword)]))
  return paginate(query, paging, (q) => q.orderBy('id', 'desc'))
}

/** Closes an open account; false when it was closed already. */
export async function closeOpenAccount(db: DbOrTrx, role: Role, id: number, now: number): Promise<boolean> {
  // Status 0 is open and 1 is closed in both tables. Only the `users` branch stores `now`, as
  // `close_time`.
  const closed =
    role === 2
      ? await db
          .updateTable('businesses')
          .set({ status: 1 })
          .where('id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst()
      : await db
          .updateTable('users')
          .set({ status: 1, close_time: now })
          .where('id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst()
  return closed.numUpdatedRows === 1n
}
