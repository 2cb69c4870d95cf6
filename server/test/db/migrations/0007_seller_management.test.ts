import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'

interface Devices {
  device_bindings: {
    role: number
    account_id: number
    device: string
    create_time: number
    last_time: number
    bound_time?: number | null
  }
}

let db: Kysely<Devices>
afterEach(async () => {
  await db.destroy()
})

const tables = async () =>
  (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map(
    (row) => row.name,
  )
const indexes = async (table: string) =>
  (
    await sql<{
      name: string
    }>`select name from sqlite_master where type = 'index' and tbl_name = ${table}`.execute(db)
  ).rows
    .map((row) => row.name)
    .filter((name) => !name.startsWith('sqlite_'))
    .sort()

describe('0007_seller_management', () => {
  it('leaves devices a login recorded unbound, and goes down and up again', async () => {
    db = new Kysely<Devices>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider })
    const names = Object.keys(await migrationProvider.getMigrations()).sort()
    const previous = names[names.indexOf('0007_seller_management') - 1]
    expect((await migrator.migrateTo(previous)).error).toBeUndefined()
    const before = { follows: await indexes('follows'), complaints: await indexes('complaints') }
    await db
      .insertInto('device_bindings')
      .values({ role: 2, account_id: 1, device: 'phone', create_time: 1, last_time: 2 })
      .execute()

    expect((await migrator.migrateTo('0007_seller_management')).error).toBeUndefined()
    expect(await db.selectFrom('device_bindings').select(['account_id', 'bound_time']).execute()).toEqual([
      { account_id: 1, bound_time: null },
    ])
    expect(await tables()).not.toContain('business_bindings')
    expect(await indexes('follows')).toEqual(
      [
        'follows_business_id_create_time',
        'follows_business_id_promoter_user_id',
        'follows_user_id_business_id',
      ].sort(),
    )

    expect((await migrator.migrateTo(previous)).error).toBeUndefined()
    expect(await tables()).toContain('business_bindings')
    expect({ follows: await indexes('follows'), complaints: await indexes('complaints') }).toEqual(before)
    const [row] = await db.selectFrom('device_bindings').selectAll().execute()
    expect(row).toMatchObject({ account_id: 1, device: 'phone' })
    expect(Object.keys(row)).not.toContain('bound_time')
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
  })
})
