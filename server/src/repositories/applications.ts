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
