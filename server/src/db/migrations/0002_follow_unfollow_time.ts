import type { Kysely } from 'kysely'

// Unfollowing keeps the follow's row (and with it the business's discount and ban for that user),
// so following again cannot be used to shed a ban. A null time means the user follows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('follows').addColumn('unfollow_time', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('follows').dropColumn('unfollow_time').execute()
}
