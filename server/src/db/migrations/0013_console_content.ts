import type { Kysely } from 'kysely'

/**
 * The platform's side of a complaint (0 open, 1 closed, 2 escalated, with the operator's note),
 * apart from the business's own handling; and the SHA-256 of each downloadable app package, which
 * the app checks before it installs one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('complaints')
    .addColumn('platform_status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('complaints')
    .addColumn('platform_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const column of ['app_apk_sha256', 'wgt_app_apk_sha256'])
    await db.schema
      .alterTable('app_releases')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['wgt_app_apk_sha256', 'app_apk_sha256'])
    await db.schema.alterTable('app_releases').dropColumn(column).execute()
  await db.schema.alterTable('complaints').dropColumn('platform_note').execute()
  await db.schema.alterTable('complaints').dropColumn('platform_status').execute()
}
