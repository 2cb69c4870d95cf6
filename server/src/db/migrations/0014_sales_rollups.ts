import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Paid sales per material kept in time buckets of several lengths (`span`, ms; each a multiple of
 * the one before, all aligned on the epoch), so the sales ranking adds up a few rows per material
 * instead of every trade in its range: the longest buckets that fit in the range, shorter ones
 * towards its ends, and the trades themselves for the part of an hour at each end. Kept by
 * triggers on trades, so every way a trade is paid or refunded keeps them right. On SQLite the
 * triggers also move on a version of each business's sales (`sales_versions`), by which a ranking
 * already worked out is used again until the next sale or refund.
 */
export const SALES_ROLLUP_SPANS = [3_600_000, 86_400_000, 8 * 86_400_000, 64 * 86_400_000] as const

/** The spans as a one-column table both SQLite and PostgreSQL read. */
const SPANS = `(${SALES_ROLLUP_SPANS.map((span) => `select ${span} as span`).join(' union all ')}) as spans`
const COLUMNS = 'business_id, span, start, material_id, sales, payment'
const KEY = 'business_id, span, start, material_id'

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('sales_rollups')
    .addColumn('business_id', 'integer', (c) => c.notNull())
    .addColumn('span', 'bigint', (c) => c.notNull())
    .addColumn('start', 'bigint', (c) => c.notNull())
    .addColumn('material_id', 'bigint', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull())
    .addColumn('payment', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_rollups_key', ['business_id', 'span', 'start', 'material_id'])
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute()
  await sql`${sql.raw(`insert into sales_rollups (${COLUMNS})
    select business_id, spans.span, pay_time - pay_time % spans.span, material_id, count(*), sum(payment)
    from trades cross join ${SPANS}
    where is_pay = 1 and pay_time is not null
    group by business_id, spans.span, pay_time - pay_time % spans.span, material_id`)}`.execute(db)

  // A paid trade adds one sale and its payment to a bucket of each span; leaving (a refund, a
  // changed time or amount, a deleted row) takes them back out.
  const change = (row: 'new' | 'old', step: 1 | -1) =>
    `insert into sales_rollups (${COLUMNS})
      select ${row}.business_id, spans.span, ${row}.pay_time - ${row}.pay_time % spans.span, ${row}.material_id,
        ${step}, ${step} * ${row}.payment
      from ${SPANS}
      where ${row}.is_pay = 1 and ${row}.pay_time is not null
      on conflict (${KEY}) do update
        set sales = sales_rollups.sales + excluded.sales, payment = sales_rollups.payment + excluded.payment;`
  const watched = 'is_pay, pay_time, payment, business_id, material_id'
  if (postgres) {
    await sql`${sql.raw(`create function sales_rollups_follow() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${change('old', -1)} end if;
        if tg_op <> 'DELETE' then ${change('new', 1)} end if;
        return null;
      end $$`)}`.execute(db)
    await sql`${sql.raw(`create trigger sales_rollups_follow after insert or delete or update of ${watched}
      on trades for each row execute function sales_rollups_follow()`)}`.execute(db)
    return
  }
  await db.schema
    .createTable('sales_versions')
    .addColumn('business_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const moveOn = (row: 'new' | 'old') => `insert into sales_versions (business_id, version)
    values (${row}.business_id, 1) on conflict (business_id) do update set version = version + 1;`
  await sql`${sql.raw(`create trigger sales_rollups_insert after insert on trades
    begin ${change('new', 1)} ${moveOn('new')} end`)}`.execute(db)
  await sql`${sql.raw(`create trigger sales_rollups_delete after delete on trades
    begin ${change('old', -1)} ${moveOn('old')} end`)}`.execute(db)
  await sql`${sql.raw(`create trigger sales_rollups_update after update of ${watched} on trades
    begin ${change('old', -1)} ${change('new', 1)} ${moveOn('old')} ${moveOn('new')} end`)}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger sales_rollups_follow on trades`.execute(db)
    await sql`drop function sales_rollups_follow()`.execute(db)
  } else {
    for (const trigger of ['insert', 'delete', 'update'])
      await sql`drop trigger ${sql.raw(`sales_rollups_${trigger}`)}`.execute(db)
    await db.schema.dropTable('sales_versions').execute()
  }
  await db.schema.dropTable('sales_rollups').execute()
}
