/*
 * Reads and updates rows of `businesses`, where `status` 0 means open and closing sets it to 1.
 * Closing keeps the row, so lookups that do not filter on `status` still return a closed business.
 * Callers that need an open one must pick a filtered lookup or check `status` themselves.
 */
import type { Updateable } from 'kysely'
import type { BusinessTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'
import { paginate, type Paging } from './paging.js'
import { containsText } from './search.js'

export async function findBusiness(db: DbOrTrx, id: number) {
  return db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A business that is not closed. */
// Read for every storefront page.
const activeBusinessQuery = reusable((db, { id }: { id: number }) =>
  db.selectFrom('businesses').selectAll().where('id', '=', id).where('status', '=', 0),
)

/**
 * Undefined both for an unknown id and for a closed business, so the caller cannot tell the two
 * apart.
 */
export async function findActiveBusiness(db: DbOrTrx, id: number) {
  const [business] = await activeBusinessQuery(db, { id })
  return business
}

/**
 * Matches a closed business too, so check `status` on the result where that matters.
 */
export async function findBusinessByMobile(db: DbOrTrx, mobile: string) {
  return db.selectFrom('businesses').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The open business that came from the user's application, if any. */
export async function findOwnedBusiness(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('businesses')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
}

/** Open businesses found by name: the one named exactly comes first, then the others by age. */
export async function businessPage(db: DbOrTrx, keyword: string, paging: Paging) {
  let query = db
    .selectFrom('businesses')
    .select(['id', 'avatar', 'username', 'introduction'])
    .where('status', '=', 0)
  if (keyword) query = query.where(containsText('username', keyword))
  // An exact name sorts as 0 and the rest as 1, so among matches for "tea", "tea" with id 9
  // precedes "tea house" with id 2.
  return paginate(query, paging, (q) =>
    q.orderBy((eb) => eb.case().when('username', '=', keyword).then(0).else(1).end()).orderBy('id', 'asc'),
  )
}

export async function closeBusiness(db: DbOrTrx, id: number): Promise<void> {
  await db.updateTable('businesses').set({ status: 1 }).where('id', '=', id).execute()
}

/**
 * Does not look at `status`, so a closed business is changed as well; an unknown id changes
 * nothing and raises no error.
 */
export async function updateBusiness(
  db: DbOrTrx,
  id: number,
  changes: Updateable<BusinessTable>,
): Promise<void> {
  await db.updateTable('businesses').set(changes).where('id', '=', id).execute()
}
