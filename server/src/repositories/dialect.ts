import { PostgresAdapter } from 'kysely'
import type { DbOrTrx } from './db.js'

/** Whether the database is PostgreSQL, for the few SQLite-only speed-ups that have a plain fallback. */
export function isPostgres(db: DbOrTrx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
