import type { Kysely } from 'kysely'

// A chat message carries the id its sender's app made for it, so that a frame sent again after a
// reconnect finds the stored message instead of storing a second one. Messages stored before
// this column existed keep null, which the unique index does not count.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute()
  await db.schema
    .createIndex('chat_messages_conversation_id_tag_client_id')
    .on('chat_messages')
    .columns(['conversation_id', 'tag', 'client_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_conversation_id_tag_client_id').execute()
  await db.schema.alterTable('chat_messages').dropColumn('client_id').execute()
}
