import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * The number of each user's orders (paid trades the user has not deleted from the list), kept by
 * triggers on trades, so a page of the orders list reads one row for its page count instead of
 * counting every order in the index (half a millisecond for a buyer of 30,000 trades, more than
 * the rest of the page).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('order_counts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into order_counts (user_id, count)
    select user_id, count(*) from trades where is_pay = 1 and user_deleted = 0 group by user_id`.execute(db)

  // A trade that is an order entering (1) or leaving (-1) its user's list; any other changes nothing.
  const change = (row: 'new' | 'old', step: 1 | -1) =>
    `insert into order_counts (user_id, count)
      select ${row}.user_id, ${step} where ${row}.is_pay = 1 and ${row}.user_deleted = 0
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
}
