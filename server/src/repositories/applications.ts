import { sql, type Insertable } from 'kysely'
import type { BusinessApplicationTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

/** The user's application to become a business while it waits for a decision. */
export async function findWaitingApplication(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('business_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
}

/** The reason the platform gave when it refused the user's latest application; '' for none. */
export async function latestRefusalReason(db: DbOrTrx, userId: number): Promise<string> {
  const latest = await db
    .selectFrom('business_applications')
    .select(['status', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return latest?.status === 2 ? latest.reason : ''
}

/**
 * Files an application unless one of the user's waits already (a unique index holds at most one
 * waiting per user, so two at the same moment cannot both be filed); false when one waits.
 */
export async function insertWaitingApplication(
  db: DbOrTrx,
  application: Omit<Insertable<BusinessApplicationTable>, 'status'>,
): Promise<boolean> {
  const inserted = await db
    .insertInto('business_applications')
    .values({ ...application, status: 0 })
    // The target names the partial index by its condition, which must be written out, not bound.
    .onConflict((oc) => oc.column('user_id').where('status', '=', sql.lit(0)).doNothing())
    .executeTakeFirst()
  return inserted.numInsertedOrUpdatedRows === 1n
}
