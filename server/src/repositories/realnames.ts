import type { Role } from '../context.js'
import type { DbOrTrx } from './db.js'

/** The account's real-name record with what it has bound under it. */
export async function findRealname(db: DbOrTrx, role: Role, accountId: number) {
  return db
    .selectFrom('realnames')
    .select(['bank', 'alipay', 'status'])
    .where('type', '=', role)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
}
