import { Refusal } from '../errors.js'
import {
  COMPLAINT_WAITING,
  findComplaintOf,
  insertComplaint,
  markComplaintHandled,
} from '../repositories/complaints.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { activeBusiness } from './follows.js'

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
