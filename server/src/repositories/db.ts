import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

/** What every repository function takes first: the database, or a transaction already open on it. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>

/** PostgreSQL's codes for "run it again": a serialization failure and a deadlock. */
const RETRIED_CODES = new Set(['40001', '40P01'])
/** Tries of one transaction on PostgreSQL before its conflict is given up as an error. */
const MAX_TRIES = 100

/**
 * Runs `work` in one transaction: a new one, or the one `db` already is, so a service that needs a
 * transaction can also run as a part of a larger one. A throw anywhere undoes all of it.
 *
 * The rules read and then write (a balance, a code's tries, a sale's state) and rely on no other
 * transaction coming between. SQLite has one writer at a time; PostgreSQL runs transactions side by
 * side, so there they are serializable, and one that collided with another runs again from the
 * start. `work` must therefore do nothing outside the database that cannot be done twice.
 */
export async function inTransaction<T>(db: DbOrTrx, work: (trx: DbOrTrx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return db.transaction().execute(work)
  for (let tries = 1; ; tries++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (tries >= MAX_TRIES || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error
      // A short, growing and random pause, so the colliding transactions do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(tries, 25) * 2))
    }
  }
}
