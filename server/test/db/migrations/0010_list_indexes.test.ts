import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'

let db: Kysely<unknown>
afterEach(async () => {
  await db.destroy()
})

const counts = async () =>
  (
    await sql<{
      business_id: number
      live: number
    }>`select business_id, live from material_counts order by business_id`.execute(db)
  ).rows
const found = async (text: string) =>
  (
    await sql<{ title: string }>`select title from materials where rowid in
      (select rowid from materials_title_search where materials_title_search match ${`"${text}"`}) order by title`.execute(
      db,
    )
  ).rows.map((row) => row.title)

describe('0010_list_indexes', () => {
  it('counts and indexes the materials already there, and undoes itself', async () => {
    db = new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('0009_promotion_and_records')).error).toBeUndefined()
    await sql`insert into materials (id, business_id, title, is_deleted) values
      (9007199254740993, 1, '英超 利物浦 深度分析', 0),
      (9007199254740995, 1, '西甲 皇马 利物浦杯', 1),
      (9007199254740997, 2, '德甲 拜仁', 0)`.execute(db)

    expect((await migrator.migrateTo('0010_list_indexes')).error).toBeUndefined()
    expect(await counts()).toEqual([
      { business_id: 1, live: 1 },
      { business_id: 2, live: 1 },
    ])
    expect(await found('利物浦')).toEqual(['英超 利物浦 深度分析', '西甲 皇马 利物浦杯'])

    expect((await migrator.migrateTo('0009_promotion_and_records')).error).toBeUndefined()
    await sql`update materials set title = '德甲 拜仁 利物浦' where business_id = 2`.execute(db)
    expect((await migrator.migrateTo('0010_list_indexes')).error).toBeUndefined()
    expect(await found('利物浦')).toHaveLength(3)
  })
})
