/*
 * Runs the migrations over money rows written at the 0007 schema and checks what they become.
 * Earlier incomes must gain a day and a release time, and earlier withdrawals must turn into
 * opening balances. The new limit on applications is then tried with inserts, and the schema is
 * taken down to 0007 and up again with all those rows still in place.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'

interface Tables {
  incomes: {
    id?: number
    trade_id: number
    role: number
    account_id: number
    money: number
    status: number
    create_time: number
    available_time: number
    /**
     * Optional because the incomes below are inserted at the 0007 schema, without a day.
     */
    day?: string
  }
  withdrawals: { id?: number; type: number; account_id: number; money: number; status: number }
  balances: { role: number; account_id: number; balance: number }
  business_applications: { id?: number; user_id: number; status: number }
}

let db: Kysely<Tables>
afterEach(async () => {
  await db.destroy()
})

describe('0008_withdrawable_balances', () => {
  it('dates earlier income, starts each balance at minus what was withdrawn, and keeps one waiting application per user', async () => {
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('0007_seller_management')).error).toBeUndefined()
    const income = { trade_id: 1, role: 2, account_id: 7, money: 100, status: 0, available_time: 0 }
    await db
      .insertInto('incomes')
      .values([
        // 23:59 and 00:01 in Shanghai on either side of midnight.
        { ...income, create_time: Date.parse('2025-01-15T15:59:00Z') },
        { ...income, create_time: Date.parse('2025-01-15T16:01:00Z') },
      ])
      .execute()
    const withdrawal = { type: 2, account_id: 7, money: 30 }
    // Only the status separates the first three rows: 1 and 0 count as withdrawn and -1 does not.
    // The fourth belongs to the same account number under another type, so the two must not be
    // added together.
    await db
      .insertInto('withdrawals')
      .values([
        { ...withdrawal, status: 1 },
        { ...withdrawal, status: 0 },
        { ...withdrawal, status: -1 },
        { ...withdrawal, type: 1, status: 1 },
      ])
      .execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    // Shanghai is eight hours ahead of UTC, so 15:59Z is still 15 January there and 16:01Z is
    // already the 16th. Each income becomes available at the midnight that ends its day, which is
    // 16:00Z.
    expect(await db.selectFrom('incomes').select(['day', 'available_time']).orderBy('id').execute()).toEqual([
      { day: '2025-01-15', available_time: Date.parse('2025-01-15T16:00:00Z') },
      { day: '2025-01-16', available_time: Date.parse('2025-01-16T16:00:00Z') },
    ])
    // A withdrawal's type becomes the balance's role. Role 2 gets -(30 + 30) = -60 and role 1 gets
    // -30; the two incomes of 100 add nothing here.
    expect(await db.selectFrom('balances').selectAll().orderBy('role').execute()).toEqual([
      { role: 1, account_id: 7, balance: -30 },
      { role: 2, account_id: 7, balance: -60 },
    ])

    // An application with status 2 does not block a new one with status 0. Only a second row with
    // status 0 for the same user is refused, and user 6 is not affected by user 5.
    await db.insertInto('business_applications').values({ user_id: 5, status: 2 }).execute()
    await db.insertInto('business_applications').values({ user_id: 5, status: 0 }).execute()
    await expect(
      db.insertInto('business_applications').values({ user_id: 5, status: 0 }).execute(),
    ).rejects.toThrow(/UNIQUE/)
    await db.insertInto('business_applications').values({ user_id: 6, status: 0 }).execute()

    expect((await migrator.migrateTo('0007_seller_management')).error).toBeUndefined()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
  })
})
