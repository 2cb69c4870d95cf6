import { sql, type Kysely } from 'kysely'

/**
 * Each trade records the provider that took (or is taking) its money, so the payment is asked of
 * it when no notification came and a refund goes back through it. A refund is the platform's
 * record at once and the provider's work after: it waits (0) until the provider has given the
 * money back (1), and when the provider refuses (2) its reason is kept and it is tried again.
 * Refunds made before providers were asked are done: the sandbox moved no money.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('trades')
    .addColumn('pay_provider', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`update trades set pay_provider = 'sandbox' where is_pay <> 0`.execute(db)
  for (const [column, type, fallback] of [
    ['provider', 'text', ''],
    ['provider_trade_no', 'text', ''],
    ['status', 'integer', 1],
    ['memo', 'text', ''],
    ['update_time', 'bigint', 0],
  ] as const)
    await db.schema
      .alterTable('refunds')
      .addColumn(column, type, (c) => c.notNull().defaultTo(fallback))
      .execute()
  // The job's two lists: unpaid trades of one provider by age, refunds still owed.
  await db.schema
    .createIndex('trades_is_pay_pay_provider_create_time')
    .on('trades')
    .columns(['is_pay', 'pay_provider', 'create_time'])
    .execute()
  await db.schema.createIndex('refunds_status').on('refunds').column('status').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refunds_status').execute()
  await db.schema.dropIndex('trades_is_pay_pay_provider_create_time').execute()
  for (const column of ['update_time', 'memo', 'status', 'provider_trade_no', 'provider'])
    await db.schema.alterTable('refunds').dropColumn(column).execute()
  await db.schema.alterTable('trades').dropColumn('pay_provider').execute()
}
