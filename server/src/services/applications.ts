import { Refusal } from '../errors.js'
import { insertWaitingApplication } from '../repositories/applications.js'
import type { DbOrTrx } from '../repositories/db.js'
import { useCode, type CodeLimits } from './codes.js'
import { APPLICATION_WAITING, checkMayApply } from './members.js'

export interface BusinessApplication {
  type: number
  /** The shop's name. */
  username: string
  wx_number: string
  /** The applicant's number, confirmed by a code sent to it; the platform calls it to review. */
  phone: string
  code: string
}

/**
 * Files the user's application to become a business for the platform to review. Refused while one
 * waits or once the user owns a business (before the code is spent, so it can be used again); the
 * number must be confirmed with its code.
 */
export async function applyForBusiness(
  db: DbOrTrx,
  userId: number,
  form: BusinessApplication,
  now: number,
  limits: CodeLimits,
): Promise<void> {
  await checkMayApply(db, userId)
  await useCode(db, form.phone, form.code, now, limits)
  const filed = await insertWaitingApplication(db, {
    user_id: userId,
    username: form.username.trim(),
    wx_number: form.wx_number.trim(),
    mobile: form.phone,
    type: form.type,
    create_time: now,
  })
  // Another application of the user was filed between the check and now.
  if (!filed) throw new Refusal(APPLICATION_WAITING)
}
