import { insertComplaint } from '../repositories/complaints.js'
import type { DbOrTrx } from '../repositories/db.js'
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
    status: 0,
    create_time: now,
  })
}
