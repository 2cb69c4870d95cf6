import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

/**
 * The `id` column of a table that numbers its own rows: the one piece of the schema that SQLite and
 * PostgreSQL spell differently.
 */
export function withRowId(
  db: Kysely<unknown>,
  builder: CreateTableBuilder<string, never>,
): CreateTableBuilder<string, never> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return builder.addColumn('id', postgres ? 'bigint' : 'integer', (c) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  )
}
