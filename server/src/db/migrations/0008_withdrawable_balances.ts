import { sql, type Kysely } from 'kysely'
import { calendarDay, startOfNextDay } from '../../services/time.js'

/** The zone the server ran in by default when income had no day of its own yet. */
const EARLIER_TIME_ZONE = 'Asia/Shanghai'

const indexes: [table: string, columns: string[]][] = [
  // A refund reverses the income of one trade.
  ['incomes', ['trade_id']],
  // Income listed and summed by day, and the held income of an account released when due.
  ['incomes', ['role', 'account_id', 'day']],
  ['incomes', ['role', 'account_id', 'status', 'available_time']],
  // The platform's list of withdrawals waiting to be paid out.
  ['withdrawals', ['status', 'create_time']],
]

const indexName = (table: string, columns: string[]) => `${table}_${columns.join('_')}`

// Withdrawals take money from a balance per account, changed by one conditional statement, so no two
// requests can spend the same fen. Income carries the calendar day it is listed under and becomes
// withdrawable at the next midnight; a user has at most one application waiting.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('balances')
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('balances_role_account_id', ['role', 'account_id'])
    .execute()
  await db.schema
    .alterTable('incomes')
    .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  const incomes = await sql<{ id: number; create_time: number }>`select id, create_time from incomes`.execute(
    db,
  )
  for (const { id, create_time } of incomes.rows) {
    await sql`
      update incomes
      set day = ${calendarDay(create_time, EARLIER_TIME_ZONE)},
        available_time = ${startOfNextDay(create_time, EARLIER_TIME_ZONE)}
      where id = ${id}`.execute(db)
  }
  // No income was withdrawable before, so a balance starts as minus what was already withdrawn.
  await sql`
    insert into balances (role, account_id, balance)
    select type, account_id, 0 - sum(money) from withdrawals where status <> -1 group by type, account_id
  `.execute(db)

  for (const [table, columns] of indexes)
    await db.schema.createIndex(indexName(table, columns)).on(table).columns(columns).execute()
  await db.schema
    .createIndex('business_applications_waiting_user_id')
    .on('business_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('business_applications_waiting_user_id').execute()
  for (const [table, columns] of indexes) await db.schema.dropIndex(indexName(table, columns)).execute()
  await db.schema.alterTable('incomes').dropColumn('day').execute()
  await db.schema.dropTable('balances').execute()
}
