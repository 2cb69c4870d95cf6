import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** The `is_pay` states a user's orders list holds: paid (1) and refunded (2). */
const LISTED = '(1, 2)'
const ORDERS_INDEX = 'trades_orders'

/**
 * The number of each user's orders (paid or refunded trades the user has not deleted from the
 * list), kept by triggers on trades, so a page of the orders list reads one row for its page count
 * instead of counting every order in the index (half a millisecond for a buyer of 30,000 trades,
 * more than the rest of the page). The orders themselves get an index of their own, holding only
 * paid and refunded trades, in the list's order: with two states the index of migration 0010 no
 * longer gives that order, and a page would sort every order of the buyer.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('order_counts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex(ORDERS_INDEX)
    .on('trades')
    // is_pay last, though the condition fixes it, so a page is picked from the index alone.
    .columns(['user_id', 'user_deleted', 'sort', 'pay_time', 'id', 'is_pay'])
    .where(sql.raw<boolean>(`is_pay in ${LISTED}`))
    .execute()
  await sql`insert into order_counts (user_id, count)
    select user_id, count(*) from trades where is_pay in ${sql.raw(LISTED)} and user_deleted = 0
    group by user_id`.execute(db)

  // A trade that is an order entering (1) or leaving (-1) its user's list; any other changes nothing.
  const change = (row: 'new' | 'old', step: 1 | -1) =>
    `insert into order_counts (user_id, count)
      select ${row}.user_id, ${step} where ${row}.is_pay in ${LISTED} and ${row}.user_deleted = 0
      on conflict (user_id) do update set count = order_counts.count + excluded.count;`
  const watched = 'user_id, is_pay, user_deleted'
  if (postgres) {
    await sql`${sql.raw(`create function order_counts_follow() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${change('old', -1)} end if;
        if tg_op <> 'DELETE' then ${change('new', 1)} end if;
        return null;
      end $$`)}`.execute(db)
    await sql`${sql.raw(`create trigger order_counts_follow after insert or delete or update of ${watched}
      on trades for each row execute function order_counts_follow()`)}`.execute(db)
    return
  }
  await sql`${sql.raw(`create trigger order_counts_insert after insert on trades
    begin ${change('new', 1)} end`)}`.execute(db)
  await sql`${sql.raw(`create trigger order_counts_delete after delete on trades
    begin ${change('old', -1)} end`)}`.execute(db)
  await sql`${sql.raw(`create trigger order_counts_update after update of ${watched} on trades
    begin ${change('old', -1)} ${change('new', 1)} end`)}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger order_counts_follow on trades`.execute(db)
    await sql`drop function order_counts_follow()`.execute(db)
  } else {
    for (const trigger of ['insert', 'delete', 'update'])
      await sql`drop trigger ${sql.raw(`order_counts_${trigger}`)}`.execute(db)
  }
  await db.schema.dropTable('order_counts').execute()
  await db.schema.dropIndex(ORDERS_INDEX).execute()
}
