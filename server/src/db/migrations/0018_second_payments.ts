import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * A buyer may start paying one trade with both providers, and pay at both. Every provider a payment
 * of a trade was started with is kept (`payment_starts`), so the payment checks ask each of them,
 * not only the last. A payment the trade cannot count (it was settled by another) is owed back by
 * the provider that took it: a `refunds` row marked `second_payment`, once per provider's payment,
 * that changes no trade, income or figure. Each refund carries the number it is asked for under
 * (`refund_no`): `R<trade id>` for a trade's own refund, as before. A trade keeps at most one refund of
 * its own, but may now have others beside it, so the uniqueness of `refunds.trade_id` narrows to
 * the trade's own refunds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('payment_starts')
    .addColumn('trade_id', 'bigint', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_starts_key', ['trade_id', 'provider'])
    .execute()
  await db.schema
    .createIndex('payment_starts_create_time')
    .on('payment_starts')
    .column('create_time')
    .execute()
  // Unpaid trades of a real provider were asked by the provider last started; they still are.
  await sql`insert into payment_starts (trade_id, provider, create_time)
    select id, pay_provider, create_time from trades
    where is_pay = 0 and pay_provider in ('wechat', 'alipay')`.execute(db)
  await db.schema.dropIndex('trades_is_pay_pay_provider_create_time').execute()

  for (const [column, type, fallback] of NEW_REFUND_COLUMNS)
    await db.schema
      .alterTable('refunds')
      .addColumn(column, type, (c) => c.notNull().defaultTo(fallback))
      .execute()
  await sql`update refunds set refund_no = 'R' || trade_id`.execute(db)
  if (postgres) await sql`alter table refunds drop constraint refunds_trade_id_key`.execute(db)
  else await rebuildRefunds(db, [...REFUND_COLUMNS, ...NEW_REFUND_COLUMNS], false)
  await db.schema
    .createIndex('refunds_trade_id')
    .unique()
    .on('refunds')
    .column('trade_id')
    .where(sql.ref('second_payment'), '=', 0)
    .execute()
  await db.schema
    .createIndex('refunds_second_payment')
    .unique()
    .on('refunds')
    .columns(['provider', 'provider_trade_no'])
    .where(sql.ref('second_payment'), '=', 1)
    .execute()
}

/** The columns of `refunds` from its making (0001) and the providers' refunds (0011) on. */
const REFUND_COLUMNS = [
  ['trade_id', 'bigint', 0],
  ['material_id', 'bigint', 0],
  ['user_id', 'integer', 0],
  ['business_id', 'integer', 0],
  ['money', 'integer', 0],
  ['reason', 'text', ''],
  ['create_time', 'bigint', 0],
  ['provider', 'text', ''],
  ['provider_trade_no', 'text', ''],
  ['status', 'integer', 1],
  ['memo', 'text', ''],
  ['update_time', 'bigint', 0],
] as const
const NEW_REFUND_COLUMNS = [
  ['refund_no', 'text', ''],
  ['second_payment', 'integer', 0],
] as const

/**
 * SQLite changes no column constraint in place: `refunds` is made again with the columns given,
 * `trade_id` unique or not, and filled from the old one.
 */
async function rebuildRefunds(
  db: Kysely<unknown>,
  columns: readonly (readonly [string, 'bigint' | 'integer' | 'text', number | string])[],
  uniqueTrade: boolean,
): Promise<void> {
  await sql`alter table refunds rename to refunds_before_0018`.execute(db)
  let table = db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  for (const [name, type, fallback] of columns)
    table = table.addColumn(name, type, (c) => {
      const column = c.notNull().defaultTo(fallback)
      return uniqueTrade && name === 'trade_id' ? column.unique() : column
    })
  await table.execute()
  const names = sql.raw(['id', ...columns.map(([name]) => name)].join(', '))
  await sql`insert into refunds (${names}) select ${names} from refunds_before_0018`.execute(db)
  await sql`drop table refunds_before_0018`.execute(db)
  await db.schema.createIndex('refunds_status').on('refunds').column('status').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.dropIndex('refunds_second_payment').execute()
  await db.schema.dropIndex('refunds_trade_id').execute()
  await sql`delete from refunds where second_payment = 1`.execute(db)
  if (postgres) {
    for (const [column] of NEW_REFUND_COLUMNS)
      await db.schema.alterTable('refunds').dropColumn(column).execute()
    await db.schema.alterTable('refunds').addUniqueConstraint('refunds_trade_id_key', ['trade_id']).execute()
  } else {
    await rebuildRefunds(db, REFUND_COLUMNS, true)
  }
  await db.schema
    .createIndex('trades_is_pay_pay_provider_create_time')
    .on('trades')
    .columns(['is_pay', 'pay_provider', 'create_time'])
    .execute()
  await db.schema.dropTable('payment_starts').execute()
}
