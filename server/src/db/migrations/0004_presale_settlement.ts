import type { Kysely } from 'kysely'

// The presale settlement needs to know when a presale's content arrived and whether the material
// has been settled already, so that it decides each material once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('materials').addColumn('presale_end_time', 'bigint').execute()
  await db.schema.alterTable('materials').addColumn('presale_settle_time', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('materials').dropColumn('presale_settle_time').execute()
  await db.schema.alterTable('materials').dropColumn('presale_end_time').execute()
}
