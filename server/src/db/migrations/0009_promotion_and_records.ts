import type { Kysely } from 'kysely'

/**
 * Indexes of the promotion and record lists: a user's invitations (the follows made through its
 * links, newest first, over every business) and a business's record tables by their last change.
 * The sales ranking reads the existing trades (business_id, is_pay, pay_time) index.
 */
const added: [table: string, columns: string[]][] = [
  ['follows', ['promoter_user_id', 'create_time']],
  ['achievements', ['business_id', 'update_time']],
]

const indexName = (table: string, columns: string[]) => `${table}_${columns.join('_')}`

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of added)
    await db.schema.createIndex(indexName(table, columns)).on(table).columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of added) await db.schema.dropIndex(indexName(table, columns)).execute()
}
