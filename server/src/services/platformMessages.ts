import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { findNoticeFor, markNoticeRead } from '../repositories/platformMessages.js'

/** Confirming twice is harmless: the notice counts as read from the first time on. */
export async function confirmNotice(
  db: DbOrTrx,
  businessId: number,
  messageId: number,
  now: number,
): Promise<void> {
  if (!(await findNoticeFor(db, businessId, messageId))) throw new Refusal('通知不存在')
  await markNoticeRead(db, businessId, messageId, now)
}
