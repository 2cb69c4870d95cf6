import { Kysely, Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'
import { emptyDatabases } from '../../support/emptyDatabase.js'

const HOUR = 3_600_000
const DAY = 24 * HOUR

let db: Kysely<unknown>
const emptyDatabase = emptyDatabases()

const hourly = async () =>
  (
    await sql<Record<'material_id' | 'start' | 'sales' | 'payment', number | string>>`
      select material_id, start, sales, payment from sales_rollups where span = ${HOUR}
      order by material_id, start`.execute(db)
  ).rows.map((row) => ({
    material_id: Number(row.material_id),
    start: Number(row.start),
    sales: Number(row.sales),
    payment: Number(row.payment),
  }))

describe('0014_sales_rollups', () => {
  it('adds up the paid trades already there, follows later changes, and undoes itself', async () => {
    db = await emptyDatabase()
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('0013_console_content')).error).toBeUndefined()
    const at = 400 * DAY
    // Two paid in one hour, one refunded, one unpaid, one paid in the next day.
    await sql`insert into trades (id, business_id, material_id, payment, is_pay, pay_time) values
      (1, 1, 7, 300, 1, ${at + 60_000}),
      (2, 1, 7, 500, 1, ${at + 120_000}),
      (3, 1, 7, 900, 2, ${at + 180_000}),
      (4, 1, 7, 900, 0, null),
      (5, 1, 8, 100, 1, ${at + DAY + 5})`.execute(db)

    expect((await migrator.migrateTo('0014_sales_rollups')).error).toBeUndefined()
    expect(await hourly()).toEqual([
      { material_id: 7, start: at, sales: 2, payment: 800 },
      { material_id: 8, start: at + DAY, sales: 1, payment: 100 },
    ])
    const spans = await sql<{ span: number }>`select distinct span from sales_rollups order by span`.execute(
      db,
    )
    expect(spans.rows.length).toBeGreaterThan(1)

    await sql`update trades set is_pay = 2, refund_time = ${at + DAY} where id = 1`.execute(db)
    await sql`update trades set is_pay = 1, pay_time = ${at + HOUR} where id = 4`.execute(db)
    await sql`delete from trades where id = 5`.execute(db)
    expect(await hourly()).toEqual([
      { material_id: 7, start: at, sales: 1, payment: 500 },
      { material_id: 7, start: at + HOUR, sales: 1, payment: 900 },
      { material_id: 8, start: at + DAY, sales: 0, payment: 0 },
    ])

    expect((await migrator.migrateTo('0013_console_content')).error).toBeUndefined()
    await sql`update trades set is_pay = 1 where id = 3`.execute(db)
    expect((await migrator.migrateTo('0014_sales_rollups')).error).toBeUndefined()
    expect(await hourly()).toEqual([
      { material_id: 7, start: at, sales: 2, payment: 1400 },
      { material_id: 7, start: at + HOUR, sales: 1, payment: 900 },
    ])
  })
})
