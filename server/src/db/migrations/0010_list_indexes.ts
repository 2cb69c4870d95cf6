import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Indexes that let the long lists read one page without sorting everything: a storefront in the
 * business's own order, newest first and by winning streak; a user's orders and which of a page's
 * materials the buyer paid for; the sales ranking; the settlement job's due materials. On SQLite,
 * titles are also indexed by their three-character pieces (FTS5 trigram), and each business's
 * number of materials that are not deleted and a version that every change of its materials
 * moves on are kept in `material_counts`, all kept up to date by triggers: a keyword search reads
 * the matching materials only, an unfiltered storefront is counted without reading its materials,
 * and a filtered count is kept until the business's version moves.
 */
const added: [table: string, columns: string[]][] = [
  ['materials', ['business_id', 'is_deleted', 'is_top', 'sort', 'create_time', 'id']],
  ['materials', ['business_id', 'is_deleted', 'create_time', 'id']],
  ['trades', ['user_id', 'is_pay', 'user_deleted', 'sort', 'pay_time', 'id']],
  // Without is_pay here the orders index above looks as good to the planner for "which of these
  // did the buyer pay for", and reads every order of the buyer.
  ['trades', ['user_id', 'material_id', 'is_pay']],
  // The sales ranking adds up a business's payments in a range from the index alone.
  ['trades', ['business_id', 'is_pay', 'pay_time', 'material_id', 'payment']],
]
/** Each is the first columns of one added above. */
const replaced: [table: string, columns: string[]][] = [
  ['materials', ['business_id', 'is_deleted', 'is_top', 'sort']],
  ['trades', ['user_id', 'material_id']],
  ['trades', ['business_id', 'is_pay', 'pay_time']],
]

const indexName = (table: string, columns: string[]) => `${table}_${columns.join('_')}`

/** The table `repositories/search.ts` looks titles up in. */
const TITLE_SEARCH_TABLE = 'materials_title_search'
/** Its PostgreSQL counterpart: the titles' trigrams, which `LIKE '%…%'` is looked up in. */
const TITLE_TRIGRAM_INDEX = 'materials_title_trigram'

async function createIndexes(db: Kysely<unknown>, indexes: [string, string[]][]): Promise<void> {
  for (const [table, columns] of indexes)
    await db.schema.createIndex(indexName(table, columns)).on(table).columns(columns).execute()
}

async function dropIndexes(db: Kysely<unknown>, indexes: [string, string[]][]): Promise<void> {
  for (const [table, columns] of indexes) await db.schema.dropIndex(indexName(table, columns)).execute()
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await dropIndexes(db, replaced)
  await createIndexes(db, added)
  // Longer streaks first, then digit by digit: the storefront's sort 2.
  await sql`create index materials_business_streak on materials
    (business_id, is_deleted, length(red_label), red_label, create_time, id)`.execute(db)
  // Only the few materials the settlement job still has to look at are in these.
  await sql`create index materials_refund_due on materials (result_time)
    where is_refund = 1 and state_status = 0 and is_deleted = 0`.execute(db)
  await sql`create index materials_presale_due on materials (id)
    where presale_settle_time is null and is_result <> 0 and is_deleted = 0`.execute(db)
  await db.schema
    .createTable('material_counts')
    .addColumn('business_id', 'integer', (c) => c.primaryKey())
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL's form of the title search: a trigram index that serves the same LIKE directly.
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index ${sql.raw(TITLE_TRIGRAM_INDEX)} on materials using gin (lower(title) gin_trgm_ops)`.execute(
      db,
    )
    return
  }
  await sql`insert into material_counts (business_id, live)
    select business_id, count(*) from materials where is_deleted = 0 group by business_id`.execute(db)
  // A row entering (1) or leaving (-1) a business's materials; either moves its version on.
  const change = (row: 'new' | 'old', step: 1 | -1) =>
    sql.raw(`insert into material_counts (business_id, live, version)
      values (${row}.business_id, ${step} * (${row}.is_deleted = 0), 1)
      on conflict (business_id) do update set live = live + excluded.live, version = version + 1;`)
  await sql`create trigger material_counts_insert after insert on materials
    begin ${change('new', 1)} end`.execute(db)
  await sql`create trigger material_counts_delete after delete on materials
    begin ${change('old', -1)} end`.execute(db)
  await sql`create trigger material_counts_update after update on materials
    begin ${change('old', -1)} ${change('new', 1)} end`.execute(db)
  await sql`create virtual table ${sql.table(TITLE_SEARCH_TABLE)} using fts5
    (title, content = 'materials', content_rowid = 'rowid', tokenize = 'trigram')`.execute(db)
  await sql`insert into ${sql.table(TITLE_SEARCH_TABLE)} (${sql.table(TITLE_SEARCH_TABLE)}) values ('rebuild')`.execute(
    db,
  )
  await sql`create trigger materials_title_search_insert after insert on materials begin
    insert into materials_title_search (rowid, title) values (new.rowid, new.title);
  end`.execute(db)
  await sql`create trigger materials_title_search_delete after delete on materials begin
    insert into materials_title_search (materials_title_search, rowid, title) values ('delete', old.rowid, old.title);
  end`.execute(db)
  await sql`create trigger materials_title_search_update after update of title on materials begin
    insert into materials_title_search (materials_title_search, rowid, title) values ('delete', old.rowid, old.title);
    insert into materials_title_search (rowid, title) values (new.rowid, new.title);
  end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await db.schema.dropIndex(TITLE_TRIGRAM_INDEX).execute()
  else {
    for (const trigger of ['insert', 'delete', 'update'])
      await sql`drop trigger ${sql.raw(`materials_title_search_${trigger}`)}`.execute(db)
    await sql`drop table ${sql.table(TITLE_SEARCH_TABLE)}`.execute(db)
    for (const trigger of ['insert', 'delete', 'update'])
      await sql`drop trigger ${sql.raw(`material_counts_${trigger}`)}`.execute(db)
  }
  await db.schema.dropTable('material_counts').execute()
  for (const index of ['materials_business_streak', 'materials_refund_due', 'materials_presale_due'])
    await db.schema.dropIndex(index).execute()
  await dropIndexes(db, added)
  await createIndexes(db, replaced)
}
