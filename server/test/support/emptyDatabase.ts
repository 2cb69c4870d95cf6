import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterEach, inject } from 'vitest'
import { createDatabase, dropDatabase } from './postgres.js'

/**
 * Opens empty databases of the run's kind, for tests that migrate them themselves: SQLite in memory,
 * or on the PostgreSQL run a new database on its cluster. Each is closed (and dropped) after its test.
 */
export function emptyDatabases(): () => Promise<Kysely<unknown>> {
  const opened: { db: Kysely<unknown>; url: string }[] = []
  afterEach(async () => {
    for (const { db, url } of opened.splice(0)) {
      await db.destroy()
      if (url) await dropDatabase(inject('postgresUrl'), url)
    }
  })
  return async () => {
    const postgresUrl = inject('postgresUrl')
    const url = postgresUrl ? await createDatabase(postgresUrl) : ''
    const db = url
      ? new Kysely<unknown>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
        })
      : new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    opened.push({ db, url })
    return db
  }
}
