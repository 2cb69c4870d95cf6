import type { Role } from '../roles.js'
import type { DbOrTrx } from '../repositories/db.js'
import { findRealname } from '../repositories/realnames.js'

/** What an account has set up before it may promote or be paid out. */
export interface Readiness {
  isRealName: boolean
  /** A bank card is bound under the verified real name. */
  isAccount: boolean
  isMobile: boolean
  /** An Alipay account is bound under the verified real name. */
  isAlipay: boolean
}

export async function readinessOf(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  mobile: string,
): Promise<Readiness> {
  const realname = await findRealname(db, role, accountId)
  const verified = realname?.status === 1
  return {
    isRealName: verified,
    isAccount: verified && realname.bank !== '',
    isMobile: mobile !== '',
    isAlipay: verified && realname.alipay !== '',
  }
}
