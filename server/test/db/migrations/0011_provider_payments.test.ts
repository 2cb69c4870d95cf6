import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'

let db: Kysely<unknown>
afterEach(async () => {
  await db.destroy()
})

describe('0011_provider_payments', () => {
  it('records the sandbox as the provider of earlier payments, and their refunds as given back', async () => {
    db = new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider })
    const migrations = Object.keys(await migrationProvider.getMigrations())
    const before = migrations[migrations.indexOf('0011_provider_payments') - 1]
    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    for (const [id, isPay] of [
      [1, 0],
      [2, 1],
      [3, 2],
    ])
      await sql`insert into trades (id, user_id, business_id, material_id, price, payment, discount,
        pay_channel_id, is_pay, promoter_user_id, promoter_price, business_price, sort, user_deleted,
        provider_trade_no, create_time) values (${id}, 1, 1, 1, 100, 100, 0, 1, ${isPay}, 0, 0, 0, 0, 0,
        ${isPay ? `T${id}` : ''}, 1)`.execute(db)
    await sql`insert into refunds (trade_id, material_id, user_id, business_id, money, reason, create_time)
      values (3, 1, 1, 1, 100, '商家退款', 2)`.execute(db)

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const trades = await sql<{
      id: number
      pay_provider: string
    }>`select id, pay_provider from trades order by id`.execute(db)
    expect(trades.rows).toEqual([
      { id: 1, pay_provider: '' },
      { id: 2, pay_provider: 'sandbox' },
      { id: 3, pay_provider: 'sandbox' },
    ])
    const refunds = await sql`select status, memo, provider from refunds`.execute(db)
    expect(refunds.rows).toEqual([{ status: 1, memo: '', provider: '' }])
  })
})
