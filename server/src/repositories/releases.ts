/*
 * Answers the app release with the highest id, undefined when there is none.
 */
import type { DbOrTrx } from './db.js'

export async function latestRelease(db: DbOrTrx) {
  return db.selectFrom('app_releases').selectAll().orderBy('id', 'desc').executeTakeFirst()
}
