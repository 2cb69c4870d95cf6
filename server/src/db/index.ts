import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { FALLBACK_CHECKPOINT_PAGES, startCheckpoints } from './checkpoints.js'
import { migrationProvider } from './migrations/index.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

/**
 * Integers outside the double's exact range come back as `bigint`, everything else as `number`.
 * A statement whose results may hold a 64-bit id is read with safe integers on, so such an id is
 * never rounded on its way out of SQLite; other statements are read as plain numbers.
 */
function exactInteger(value: unknown): unknown {
  if (typeof value !== 'bigint') return value
  return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value
}
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER)
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

/** Materials' and trades' ids, and the columns that refer to them, are 64-bit (`schema.ts`). */
function isWideColumn(table: string | null, column: string | null): boolean {
  if (column === null) return true // an expression such as max(id): it may be one
  if (column === 'id') return table === 'materials' || table === 'trades'
  return column.endsWith('material_id') || column.endsWith('trade_id')
}

/** Statements kept for reuse, by SQL text; the least recently used goes beyond this many. */
export const STATEMENT_CACHE_SIZE = 500

interface Prepared {
  statement: BetterSqlite3.Statement
  /** A reader's column names, in order; its rows come as arrays of values and are made here. */
  names: string[] | undefined
  wide: boolean
  /** The tables the statement may write. */
  writes: string[]
}

/**
 * The names after `insert into`, `replace into`, `update`, `delete from` and `… table`. A word
 * taken for a table that is none only moves a version on for nothing.
 */
const WRITTEN_TABLE =
  /\b(?:into|update(?:\s+or\s+\w+)?|delete\s+from|table(?:\s+if(?:\s+not)?\s+exists)?)\s+(?:"?main"?\.)?"?(\w+)"?/gi

function writtenTables(sql: string): string[] {
  return [...new Set(Array.from(sql.matchAll(WRITTEN_TABLE), (match) => match[1].toLowerCase()))]
}

/**
 * A version per table, moved on by every statement through this connection that may write the
 * table, committed or not (triggers aside: their tables are not seen), and the database's own count
 * of commits by other connections (a command run beside the server, any other program), which moves
 * every table on. A value read outside a transaction while the versions of its tables stay the same
 * is still what a read would answer.
 */
export class TableVersions {
  readonly #versions = new Map<string, number>()

  /** The count of outside commits as read in this turn of the event loop. */
  #outside: number | undefined

  /**
   * `outsideCommits`: SQLite's `data_version`, which changes when another connection commits. The
   * pragma costs several times a kept answer, so it is read once per turn of the event loop: what
   * another program commits is seen from the next turn on.
   */
  constructor(private readonly outsideCommits: () => number = () => 0) {}

  of(table: string): number {
    return this.#versions.get(table) ?? 0
  }

  /** The versions of `tables` as one text: equal texts mean none of them has been written between. */
  stamp(tables: readonly string[]): string {
    if (this.#outside === undefined) {
      this.#outside = this.outsideCommits()
      setImmediate(() => (this.#outside = undefined))
    }
    let stamp = `${this.#outside}`
    for (const table of tables) stamp += `,${this.of(table)}`
    return stamp
  }

  moveOn(tables: readonly string[]): void {
    for (const table of tables) this.#versions.set(table, this.of(table) + 1)
  }
}

/**
 * One result row as an object: the same keys and values better-sqlite3 would make (a repeated
 * name keeps its last value), in half its time for rows of many columns.
 */
function rowOf(names: string[], values: unknown[], wide: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < names.length; i++) {
    const value = values[i]
    row[names[i]] = wide && typeof value === 'bigint' ? exactInteger(value) : value
  }
  return row
}

/**
 * Kysely's SQLite driver over better-sqlite3, preparing each SQL text once: a statement is
 * compiled on first use and reused after, up to `STATEMENT_CACHE_SIZE` texts.
 */
export function exactIntegers(
  sqlite: BetterSqlite3.Database,
  cacheSize = STATEMENT_CACHE_SIZE,
  versions = new TableVersions(),
): SqliteDatabase {
  const cache = new Map<string, Prepared>()
  const compile = (sql: string): Prepared => {
    const statement = sqlite.prepare(sql)
    const writes = writtenTables(sql)
    if (!statement.reader) return { statement, names: undefined, wide: false, writes }
    const columns = statement.columns()
    const wide = columns.some((c) => isWideColumn(c.table, c.column))
    if (wide) statement.safeIntegers(true)
    statement.raw(true)
    return { statement, names: columns.map((c) => c.name), wide, writes }
  }
  const cached = (sql: string): Prepared => {
    let prepared = cache.get(sql)
    if (prepared) {
      // Moved to the end, so the map's first entry is always the least recently used.
      cache.delete(sql)
    } else {
      prepared = compile(sql)
      if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string)
    }
    cache.set(sql, prepared)
    return prepared
  }
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      const prepared = cached(sql)
      const { statement, wide, writes } = prepared
      return {
        reader: statement.reader,
        all: (parameters) => {
          // `insert … returning` and the like write as readers.
          if (writes.length > 0) versions.moveOn(writes)
          const rows = statement.all(...(parameters as unknown[])) as unknown[][]
          if (!prepared.names) return rows
          // A change of the schema since it was prepared may have changed what `*` stands for.
          if (rows.length > 0 && rows[0].length !== prepared.names.length)
            prepared.names = statement.columns().map((c) => c.name)
          const names = prepared.names
          return rows.map((values) => rowOf(names, values, wide))
        },
        run: (parameters) => {
          if (writes.length > 0) versions.moveOn(writes)
          const { changes, lastInsertRowid } = statement.run(...(parameters as unknown[]))
          return { changes, lastInsertRowid }
        },
        // A statement being iterated cannot run again until it is done, so a stream gets its own.
        iterate: function* (parameters) {
          const { statement: own, names: ownNames = [], wide: ownWide } = compile(sql)
          for (const values of own.iterate(...(parameters as unknown[])))
            yield rowOf(ownNames, values as unknown[], ownWide)
        },
      }
    },
  }
}

/** The table versions of each SQLite database, by its adapter (which its transactions share). */
const tableVersionsOf = new WeakMap<object, TableVersions>()

/**
 * On SQLite the versions of `tables` as one text (see `TableVersions`); undefined on PostgreSQL,
 * where other instances write too, and inside a transaction, which may still be undone.
 */
export function tableVersions(db: Kysely<Database>, tables: readonly string[]): string | undefined {
  if (db.isTransaction) return undefined
  return tableVersionsOf.get(db.getExecutor().adapter)?.stamp(tables)
}

/** PostgreSQL's type ids of `bigint` (counts and sums of integers too) and `numeric` (sums of bigints). */
const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * PostgreSQL's integers read by SQLite's rule above: `bigint` and whole `numeric` values as numbers
 * while exact, as `bigint` beyond; other numerics as numbers.
 */
const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (text: string) => unknown {
    if (oid === INT8_OID) return (text) => exactInteger(BigInt(text))
    if (oid === NUMERIC_OID)
      return (text) => (/^-?\d+$/.test(text) ? exactInteger(BigInt(text)) : Number(text))
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown
  },
}

/** Connections one server keeps open to PostgreSQL. */
const POSTGRES_POOL_SIZE = 10

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location)
}

function postgresDialect(url: string): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: POSTGRES_POOL_SIZE, types: postgresTypes })
  // An idle connection the database ends (a restart, a failover) is only dropped: the next query
  // opens a new one, and a query under way fails on its own.
  pool.on('error', () => {})
  return new PostgresDialect({ pool })
}

function openSqlite(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  // Under WAL a commit is durable across a crash of the process without a flush per commit.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

function sqliteDialect(file: string, sqlite: BetterSqlite3.Database, versions: TableVersions): Dialect {
  const database = exactIntegers(sqlite, STATEMENT_CACHE_SIZE, versions)
  if (file === ':memory:') return new SqliteDialect({ database })
  // Checkpoints run beside the server, so no commit of its own stops to write the log back.
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
  const checkpoints = startCheckpoints(file)
  const close = () => {
    checkpoints.stop()
    database.close()
  }
  return new SqliteDialect({ database: { ...database, close } })
}

/**
 * Opens the database and brings its schema up to date: a `postgres://` address is a PostgreSQL
 * database, anything else a SQLite file (created if needed). Several servers may start on one
 * PostgreSQL database at once: the migrator holds a lock while it runs.
 */
export async function openDatabase(location: string): Promise<Db> {
  if (isPostgresUrl(location)) return migrated(new Kysely<Database>({ dialect: postgresDialect(location) }))
  const sqlite = openSqlite(location)
  const commits = sqlite.prepare('PRAGMA data_version').pluck()
  const versions = new TableVersions(() => commits.get() as number)
  const db = new Kysely<Database>({ dialect: sqliteDialect(location, sqlite, versions) })
  tableVersionsOf.set(db.getExecutor().adapter, versions)
  return migrated(db)
}

async function migrated(db: Db): Promise<Db> {
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error('migration failed', { cause: error })
  }
  return db
}
