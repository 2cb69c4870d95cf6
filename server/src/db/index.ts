import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { migrationProvider } from './migrations/index.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

/**
 * Integers outside the double's exact range come back as `bigint`, everything else as `number`.
 * Rows are read with safe integers on, so a 64-bit id is never rounded on its way out of SQLite.
 */
function exactInteger(value: unknown): unknown {
  if (typeof value !== 'bigint') return value
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value
}

function exactRow(row: unknown): unknown {
  if (row === null || typeof row !== 'object') return row
  const record = row as Record<string, unknown>
  for (const key of Object.keys(record)) record[key] = exactInteger(record[key])
  return record
}

function exactIntegers(sqlite: BetterSqlite3.Database): SqliteDatabase {
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      const statement = sqlite.prepare(sql)
      if (statement.reader) statement.safeIntegers(true)
      return {
        reader: statement.reader,
        all: (parameters) => statement.all(...(parameters as unknown[])).map(exactRow),
        run: (parameters) => {
          const { changes, lastInsertRowid } = statement.run(...(parameters as unknown[]))
          return { changes, lastInsertRowid }
        },
        iterate: function* (parameters) {
          for (const row of statement.iterate(...(parameters as unknown[]))) yield exactRow(row)
        },
      }
    },
  }
}

/** Opens (creating if needed) the SQLite file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  // Under WAL a commit is durable across a crash of the process without a flush per commit.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: exactIntegers(sqlite) }) })
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error('migration failed', { cause: error })
  }
  return db
}
