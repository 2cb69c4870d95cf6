/*
 * Keeps a running count of trades per `is_pay` value in one small table. `up` creates it, fills it
 * from the trades already there, then puts triggers on trades that carry each later insert, delete
 * or state change into it. PostgreSQL gets one function behind one trigger, SQLite a trigger per
 * event; `down` removes them in reverse.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * The number of trades in each state (`is_pay`: unpaid, paid, refunded), kept by triggers on
 * trades, so the metrics scrape reads three rows instead of counting every trade (about 30 ms of
 * the event loop on a million trades, at every scrape).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('trade_state_counts')
    .addColumn('state', 'integer', (c) => c.primaryKey())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .execute()
  // Only states some trade is in get a row here; the upsert in the triggers makes the others when
  // first needed.
  await sql`insert into trade_state_counts (state, count)
    select is_pay, count(*) from trades group by is_pay`.execute(db)

  // Paying a trade (`is_pay` 0 to 1) adds -1 to row 0 and 1 to row 1. A state left by its last
  // trade keeps its row at 0.
  const change = (row: 'new' | 'old', step: 1 | -1) =>
    `insert into trade_state_counts (state, count) values (${row}.is_pay, ${step})
      on conflict (state) do update set count = trade_state_counts.count + excluded.count;`
  if (postgres) {
    await sql`${sql.raw(`create function trade_state_counts_follow() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${change('old', -1)} end if;
        if tg_op <> 'DELETE' then ${change('new', 1)} end if;
        return null;
      end $$`)}`.execute(db)
    await sql`create trigger trade_state_counts_follow after insert or delete or update of is_pay
      on trades for each row execute function trade_state_counts_follow()`.execute(db)
    return
  }
  await sql`${sql.raw(`create trigger trade_state_counts_insert after insert on trades
    begin ${change('new', 1)} end`)}`.execute(db)
  await sql`${sql.raw(`create trigger trade_state_counts_delete after delete on trades
    begin ${change('old', -1)} end`)}`.execute(db)
  await sql`${sql.raw(`create trigger trade_state_counts_update after update of is_pay on trades
    begin ${change('old', -1)} ${change('new', 1)} end`)}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger trade_state_counts_follow on trades`.execute(db)
    await sql`drop function trade_state_counts_follow()`.execute(db)
  } else {
    for (const trigger of ['insert', 'delete', 'update'])
      await sql`drop trigger ${sql.raw(`trade_state_counts_${trigger}`)}`.execute(db)
  }
  // Dropped after the triggers, since a trigger still writing to it would make writes to trades
  // fail.
  await db.schema.dropTable('trade_state_counts').execute()
}
