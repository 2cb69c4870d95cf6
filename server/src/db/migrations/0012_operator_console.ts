import { sql, type Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'
import { withRowId } from './rowIds.js'

/**
 * The platform's operator console: operators (Argon2 password hash, sealed TOTP secret, a role,
 * the last TOTP step used so a code works once), their own sessions (token hashes, never valid on
 * the app's API), and the audit log every operator action writes, which the database itself keeps
 * append-only. An application or real-name record the platform refused keeps the reason the
 * applicant is told; a withdrawal paid by hand keeps the bank's or provider's reference.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withRowId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await withRowId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator_id')
    .on('operator_sessions')
    .column('operator_id')
    .execute()
  await withRowId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_create_time').on('audit_log').column('create_time').execute()
  for (const table of ['business_applications', 'realnames'])
    await db.schema
      .alterTable(table)
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
  } else
    for (const event of ['update', 'delete'])
      await sql`${sql.raw(`create trigger audit_log_no_${event} before ${event} on audit_log`)}
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger audit_log_append_only on audit_log`.execute(db)
    await sql`drop function audit_log_append_only()`.execute(db)
  } else
    for (const event of ['update', 'delete']) await sql.raw(`drop trigger audit_log_no_${event}`).execute(db)
  await db.schema.alterTable('withdrawals').dropColumn('reference').execute()
  for (const table of ['realnames', 'business_applications'])
    await db.schema.alterTable(table).dropColumn('reason').execute()
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
