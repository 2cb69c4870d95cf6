import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { exactIntegers, TableVersions } from '../../src/db/index.js'
import { BEYOND_DOUBLE } from '../support/fixtures.js'

interface Tables {
  trades: { id: bigint; material_id: bigint; money: number }
  notes: { id: number; count: number }
}

describe('the driver under Kysely', () => {
  let sqlite: BetterSqlite3.Database
  let prepare: ReturnType<typeof vi.spyOn>
  let db: Kysely<Tables>
  const open = (cacheSize?: number) =>
    new Kysely<Tables>({ dialect: new SqliteDialect({ database: exactIntegers(sqlite, cacheSize) }) })

  beforeEach(() => {
    sqlite = new BetterSqlite3(':memory:')
    sqlite.exec(`create table trades (id integer primary key, material_id bigint, money integer);
      create table notes (id integer primary key, count integer);`)
    sqlite
      .prepare('insert into trades values (?, ?, ?), (?, ?, ?)')
      .run(BEYOND_DOUBLE, BEYOND_DOUBLE + 2n, 1800, 5n, 2n ** 63n - 1n, 0)
    sqlite.prepare('insert into notes values (1, 7)').run()
    prepare = vi.spyOn(sqlite, 'prepare')
    db = open()
  })
  afterEach(async () => {
    await db.destroy()
  })

  const byId = () => db.selectFrom('trades').selectAll().where('money', '>=', 0).orderBy('id').execute()

  it('prepares one SQL text once, whatever the parameters', async () => {
    await byId()
    await byId()
    await db.selectFrom('notes').select('count').where('id', '=', 1).execute()
    await db.selectFrom('notes').select('count').where('id', '=', 2).execute()
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('prepares again a text pushed out by newer ones, and keeps the ones in use', async () => {
    await db.destroy()
    db = open(2)
    const note = (column: 'id' | 'count') => db.selectFrom('notes').select(column).execute()
    await note('id')
    await note('count')
    await note('id') // now the most recent
    await byId() // pushes out the count query
    await note('id')
    expect(prepare).toHaveBeenCalledTimes(3)
    await note('count')
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('reads 64-bit ids exactly, on first use and from the cache, and other integers as numbers', async () => {
    const expected = [
      { id: 5, material_id: 2n ** 63n - 1n, money: 0 },
      { id: BEYOND_DOUBLE, material_id: BEYOND_DOUBLE + 2n, money: 1800 },
    ]
    expect(await byId()).toEqual(expected)
    expect(await byId()).toEqual(expected)
    const highest = await sql<{ top: bigint }>`select max(id) as top from trades`.execute(db)
    expect(highest.rows).toEqual([{ top: BEYOND_DOUBLE }])
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([{ id: 1, count: 7 }])
  })

  it.each([
    [
      'a repeated name keeps its last value',
      'select id, money as id from trades order by trades.id',
      [[['id', 0]], [['id', 1800]]],
    ],
    [
      'an expression, a null and a 64-bit id',
      'select money * 2 as twice, null as absent, material_id from trades order by id',
      [
        [
          ['twice', 0],
          ['absent', null],
          ['material_id', 2n ** 63n - 1n],
        ],
        [
          ['twice', 3600],
          ['absent', null],
          ['material_id', BEYOND_DOUBLE + 2n],
        ],
      ],
    ],
    [
      'the rows an insert returns',
      'insert into notes (count) values (9) returning count, id',
      [
        [
          ['count', 9],
          ['id', 2],
        ],
      ],
    ],
  ])('answers rows as objects with their columns in order: %s', (_case, text, expected) => {
    const rows = exactIntegers(sqlite).prepare(text).all([]) as Record<string, unknown>[]
    expect(rows.map((row) => Object.entries(row))).toEqual(expected)
  })

  it('answers every column of `*` after the table gained one', async () => {
    const all = () => db.selectFrom('notes').selectAll().execute()
    expect(await all()).toEqual([{ id: 1, count: 7 }])
    sqlite.exec("alter table notes add column label text default 'new'")
    expect(await all()).toEqual([{ id: 1, count: 7, label: 'new' }])
  })

  it('streams rows while the same text runs again', () => {
    const driver = exactIntegers(sqlite)
    const text = 'select id, money from trades order by id'
    const streamed: unknown[] = []
    for (const row of driver.prepare(text).iterate([])) {
      streamed.push(row)
      expect(driver.prepare(text).all([])).toHaveLength(2)
    }
    expect(streamed).toEqual([
      { id: 5, money: 0 },
      { id: BEYOND_DOUBLE, money: 1800 },
    ])
  })

  it.each([
    ['an insert', 'insert into notes (id, count) values (3, 1)', ['notes']],
    ['a quoted update', 'update "notes" set "count" = 2 where "id" = 1', ['notes']],
    ['an update or ignore', 'update or ignore notes set count = 3', ['notes']],
    ['a delete', 'delete from "notes" where id = 9', ['notes']],
    [
      'an insert that reads another table',
      'insert into notes select id, money from trades where 0',
      ['notes'],
    ],
    [
      'an insert answering its rows',
      'insert into "notes" ("id", "count") values (4, 1) returning "id"',
      ['notes'],
    ],
    ['a replace', 'replace into notes (id, count) values (1, 7)', ['notes']],
    ['a read', 'select count as update_count from notes where id = 1', []],
  ])('moves the versions of the tables %s writes, and no other', (_case, text, written) => {
    const versions = new TableVersions()
    const driver = exactIntegers(sqlite, undefined, versions)
    const statement = driver.prepare(text)
    if (statement.reader) statement.all([])
    else statement.run([])
    expect(['notes', 'trades'].filter((table) => versions.of(table) > 0)).toEqual(written)
  })
})
