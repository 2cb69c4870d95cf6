import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

/** What every repository function takes first: the database, or a transaction already open on it. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>

/**
 * Runs `work` in one transaction: a new one, or the one `db` already is, so a service that needs a
 * transaction can also run as a part of a larger one. A throw anywhere undoes all of it.
 */
export async function inTransaction<T>(db: DbOrTrx, work: (trx: DbOrTrx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute(work)
}
