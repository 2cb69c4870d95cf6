import { Kysely, Migrator, sql, type RawBuilder } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'
import { emptyDatabases } from '../../support/emptyDatabase.js'

let db: Kysely<unknown>
const emptyDatabase = emptyDatabases()

/** The rows a statement answers, each as its values in text. */
const valuesOf = async (query: RawBuilder<Record<string, unknown>>) =>
  (await query.execute(db)).rows.map((row) => Object.values(row).map(String))

const refund = (tradeId: number, secondPayment: number, providerTradeNo: string) =>
  sql`insert into refunds (trade_id, material_id, user_id, business_id, money, reason, create_time,
    provider, provider_trade_no, status, refund_no, second_payment)
    values (${tradeId}, 1, 1, 1, 100, '退款', 3, 'alipay', ${providerTradeNo}, 0, 'D1', ${secondPayment})`

describe('0018_second_payments', () => {
  it('keeps the refunds with their numbers, the unpaid trades to ask, and one own refund per trade', async () => {
    db = await emptyDatabase()
    const migrator = new Migrator({ db, provider: migrationProvider })
    const migrations = Object.keys(await migrationProvider.getMigrations())
    const before = migrations[migrations.indexOf('0018_second_payments') - 1]
    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    await sql`insert into trades (id, is_pay, pay_provider, create_time) values
      (1, 0, 'wechat', 10), (2, 0, 'sandbox', 20), (3, 1, 'alipay', 30), (4, 2, 'alipay', 40)`.execute(db)
    await sql`insert into refunds (trade_id, material_id, user_id, business_id, money, reason, create_time,
      provider, provider_trade_no, status) values (4, 1, 1, 1, 100, '商家退款', 2, 'alipay', 'A4', 2)`.execute(
      db,
    )

    expect((await migrator.migrateTo('0018_second_payments')).error).toBeUndefined()
    expect(await valuesOf(sql`select trade_id, provider, create_time from payment_starts`)).toEqual([
      ['1', 'wechat', '10'],
    ])
    expect(
      await valuesOf(sql`select trade_id, provider_trade_no, status, refund_no, second_payment from refunds`),
    ).toEqual([['4', 'A4', '2', 'R4', '0']])

    // Beside its own refund a trade may owe second payments back, each payment once.
    await refund(4, 1, 'A5').execute(db)
    await expect(refund(4, 1, 'A5').execute(db)).rejects.toThrow(/unique/i)
    await expect(refund(4, 0, 'A6').execute(db)).rejects.toThrow(/unique/i)
    const ids = await sql<{ id: number }>`select id from refunds order by id`.execute(db)
    expect(ids.rows.map((row) => Number(row.id))).toEqual([1, 2])

    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    expect(await valuesOf(sql`select trade_id, provider_trade_no from refunds`)).toEqual([['4', 'A4']])
    await expect(
      sql`insert into refunds (trade_id, material_id, user_id, business_id, money, reason, create_time)
        values (4, 1, 1, 1, 100, '退款', 3)`.execute(db),
    ).rejects.toThrow(/unique/i)
  })
})
