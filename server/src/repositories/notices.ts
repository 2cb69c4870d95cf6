import type { DbOrTrx } from './db.js'

/** The notice of one kind: 1 the buyer home's, 2 the business role's. */
export async function findNotice(db: DbOrTrx, type: number) {
  return db.selectFrom('notices').select(['is_switch', 'content']).where('type', '=', type).executeTakeFirst()
}
