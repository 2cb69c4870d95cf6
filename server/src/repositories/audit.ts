/*
 * Appends rows to `audit_log` and reads them back in pages, optionally narrowed to one action or
 * one target.
 */
import type { Insertable } from 'kysely'
import type { AuditLogTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

export async function insertAuditEntry(db: DbOrTrx, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute()
}

/**
 * Both fields must equal the stored value in full; an empty string leaves that column unfiltered,
 * and two filled fields must both match.
 */
export interface AuditFilter {
  action: string
  target: string
}

/** The log newest first, with each operator's name. */
export async function auditPage(db: DbOrTrx, { action, target }: AuditFilter, paging: Paging) {
  // The inner join leaves out an entry whose `operator_id` has no row in `operators`.
  let query = db
    .selectFrom('audit_log')
    .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
    .select([
      'audit_log.id',
      'audit_log.create_time',
      'audit_log.action',
      'audit_log.target',
      'audit_log.before',
      'audit_log.after',
      'operators.name as operator',
    ])
  if (action) query = query.where('audit_log.action', '=', action)
  if (target) query = query.where('audit_log.target', '=', target)
  // Newest means the highest id here; `create_time` plays no part in the order.
  return paginate(query, paging, (q) => q.orderBy('audit_log.id', 'desc'))
}
