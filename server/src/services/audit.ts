import type { DbOrTrx } from '../repositories/db.js'
import { insertAuditEntry } from '../repositories/audit.js'

/** One operator action as the log keeps it; `before` and `after` are the records it changed. */
export interface AuditedAction {
  operatorId: number
  action: string
  target: string
  before: unknown
  after: unknown
}

/** JSON of a record, its 64-bit ids written as text. */
function recordJson(record: unknown): string {
  return JSON.stringify(record ?? null, (_key, field: unknown) =>
    typeof field === 'bigint' ? field.toString() : field,
  )
}

/** Writes the entry inside the action's own transaction, so an action is never done unlogged. */
export async function audit(trx: DbOrTrx, entry: AuditedAction, now: number): Promise<void> {
  await insertAuditEntry(trx, {
    operator_id: entry.operatorId,
    create_time: now,
    action: entry.action,
    target: entry.target,
    before: recordJson(entry.before),
    after: recordJson(entry.after),
  })
}
