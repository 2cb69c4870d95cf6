import { Refusal } from '../errors.js'
import {
  COMPLAINT_CLOSED,
  COMPLAINT_ESCALATED,
  COMPLAINT_OPEN,
  COMPLAINT_WAITING,
  decideComplaint,
  findComplaint,
  findComplaintOf,
  insertComplaint,
  markComplaintHandled,
} from '../repositories/complaints.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { audit } from './audit.js'
import { activeBusiness } from './follows.js'
import type { Operator } from './operatorSessions.js'

export interface ComplaintForm {
  business_id: number
  type: string
  mobile: string
  content: string
}

/** A user's complaint about an open business, kept for the business's complaint list. */
export async function fileComplaint(
  db: DbOrTrx,
  userId: number,
  form: ComplaintForm,
  now: number,
): Promise<void> {
  await activeBusiness(db, form.business_id)
  await insertComplaint(db, {
    user_id: userId,
    business_id: form.business_id,
    type: form.type,
    mobile: form.mobile,
    content: form.content.trim(),
    status: COMPLAINT_WAITING,
    create_time: now,
  })
}

/** The business marks one of its own complaints handled, once; another business's is not found. */
export async function handleComplaint(db: DbOrTrx, businessId: number, complaintId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const complaint = await findComplaintOf(trx, businessId, complaintId)
    if (!complaint) throw new Refusal('投诉不存在')
    if (!(await markComplaintHandled(trx, complaint.id))) throw new Refusal('该投诉已处理')
  })
}

/**
 * The platform's decision on a complaint, whatever the business did with it: escalated (the
 * platform takes it up) from open only, closed from open or escalated; each once, with the
 * operator's note, audited in the same transaction.
 */
export async function decideComplaintByOperator(
  db: DbOrTrx,
  operator: Operator,
  id: number,
  decision: 'close' | 'escalate',
  noteText: string,
  now: number,
): Promise<void> {
  const note = noteText.trim()
  if (note === '') throw new Refusal('请填写处理说明')
  if ([...note].length > 100) throw new Refusal('处理说明不能超过100个字')
  const [from, to] =
    decision === 'close'
      ? [[COMPLAINT_OPEN, COMPLAINT_ESCALATED], COMPLAINT_CLOSED]
      : [[COMPLAINT_OPEN], COMPLAINT_ESCALATED]
  await inTransaction(db, async (trx) => {
    const before = await findComplaint(trx, id)
    if (!before) throw new Refusal('投诉不存在')
    const change = { platform_status: to, platform_note: note }
    if (!(await decideComplaint(trx, id, from, change))) throw new Refusal('该投诉已由平台处理')
    await audit(
      trx,
      {
        operatorId: operator.id,
        action: `complaint.${decision}`,
        target: `complaint:${id}`,
        before,
        after: { ...before, ...change },
      },
      now,
    )
  })
}
