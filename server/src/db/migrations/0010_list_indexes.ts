import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Indexes that let the long lists read one page without sorting everything: a storefront in the
 * business's own order, newest first and by winning streak; a user's orders; the sales ranking; the settlement job's
 * due materials. On SQLite, titles are also indexed by their three-character pieces (FTS5
 * trigram), and each business's number of materials that are not deleted is kept in
 * `material_counts`, both kept up to date by triggers: a keyword search reads the matching
 * materials only, and an unfiltered storefront is counted without reading its materials.
 */
const added: [table: string, columns: string[]][] = [
  ['materials', ['business_id', 'is_deleted', 'is_top', 'sort', 'create_time', 'id']],
  ['materials', ['business_id', 'is_deleted', 'create_time', 'id']],
  ['trades', ['user_id', 'is_pay', 'user_deleted', 'sort', 'pay_time', 'id']],
  // The sales ranking adds up a business's payments in a range from the index alone.
  ['trades', ['business_id', 'is_pay', 'pay_time', 'material_id', 'payment']],
]
/** The first columns of the first one above. */
const replaced: [table: string, columns: string[]][] = [
  ['materials', ['business_id', 'is_deleted', 'is_top', 'sort']],
]

const indexName = (table: string, columns: string[]) => `${table}_${columns.join('_')}`

/** The table `repositories/search.ts` looks titles up in. */
const TITLE_SEARCH_TABLE = 'materials_title_search'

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
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await sql`insert into material_counts (business_id, live)
    select business_id, count(*) from materials where is_deleted = 0 group by business_id`.execute(db)
  const add = (row: 'new' | 'old', step: 1 | -1) =>
    `insert into material_counts (business_id, live) values (${row}.business_id, ${step})
      on conflict (business_id) do update set live = live + ${step};`
  await sql`create trigger material_counts_insert after insert on materials when new.is_deleted = 0
    begin ${sql.raw(add('new', 1))} end`.execute(db)
  await sql`create trigger material_counts_delete after delete on materials when old.is_deleted = 0
    begin ${sql.raw(add('old', -1))} end`.execute(db)
  await sql`create trigger material_counts_leave after update of business_id, is_deleted on materials
    when old.is_deleted = 0 begin ${sql.raw(add('old', -1))} end`.execute(db)
  await sql`create trigger material_counts_enter after update of business_id, is_deleted on materials
    when new.is_deleted = 0 begin ${sql.raw(add('new', 1))} end`.execute(db)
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
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    for (const trigger of ['insert', 'delete', 'update'])
      await sql`drop trigger ${sql.raw(`materials_title_search_${trigger}`)}`.execute(db)
    await sql`drop table ${sql.table(TITLE_SEARCH_TABLE)}`.execute(db)
    for (const trigger of ['insert', 'delete', 'leave', 'enter'])
      await sql`drop trigger ${sql.raw(`material_counts_${trigger}`)}`.execute(db)
  }
  await db.schema.dropTable('material_counts').execute()
  for (const index of ['materials_business_streak', 'materials_refund_due', 'materials_presale_due'])
    await db.schema.dropIndex(index).execute()
  await dropIndexes(db, added)
  await createIndexes(db, replaced)
}
