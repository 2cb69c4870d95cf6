import type { Kysely } from 'kysely'
import { withRowId } from './rowIds.js'

/**
 * A business account is bound to a device only when it was added there with its own SMS code
 * (`bound_time`); a login records the device without binding it, so logging in somewhere never
 * opens the other accounts bound there. That replaces the account-to-account `business_bindings`.
 * The indexes serve the seller's lists: fans by follow time, promoters and their invitees,
 * affiliates under a business, syncs into a business, complaints newest first, a device's accounts.
 */
const added: [table: string, columns: string[]][] = [
  ['device_bindings', ['device', 'role']],
  ['follows', ['business_id', 'create_time']],
  ['follows', ['business_id', 'promoter_user_id']],
  ['affiliations', ['parent_business_id', 'status']],
  ['material_syncs', ['business_id']],
  ['complaints', ['business_id', 'status', 'create_time']],
]
/** Each is the first columns of one added above. */
const replaced: [table: string, columns: string[]][] = [
  ['follows', ['business_id']],
  ['complaints', ['business_id', 'status']],
]

const indexName = (table: string, columns: string[]) => `${table}_${columns.join('_')}`

async function createIndexes(db: Kysely<unknown>, indexes: [string, string[]][]): Promise<void> {
  for (const [table, columns] of indexes)
    await db.schema.createIndex(indexName(table, columns)).on(table).columns(columns).execute()
}

async function dropIndexes(db: Kysely<unknown>, indexes: [string, string[]][]): Promise<void> {
  for (const [table, columns] of indexes) await db.schema.dropIndex(indexName(table, columns)).execute()
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('device_bindings').addColumn('bound_time', 'bigint').execute()
  await db.schema.dropTable('business_bindings').execute()
  await dropIndexes(db, replaced)
  await createIndexes(db, added)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropIndexes(db, added)
  await createIndexes(db, replaced)
  await withRowId(db, db.schema.createTable('business_bindings'))
    .addColumn('business_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bound_business_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('business_bindings_business_id_bound_business_id')
    .on('business_bindings')
    .columns(['business_id', 'bound_business_id'])
    .unique()
    .execute()
  await db.schema.alterTable('device_bindings').dropColumn('bound_time').execute()
}
