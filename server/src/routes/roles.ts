import { Type } from '@sinclair/typebox'
import { ROLE_BUSINESS, type Caller } from '../roles.js'
import { Refusal } from '../errors.js'
import { findBusiness } from '../repositories/businesses.js'
import type { DbOrTrx } from '../repositories/db.js'
import { findUser } from '../repositories/users.js'

/** The `type` field of endpoints both roles call for their own data: 1 the user's, 2 the business's. */
export const RoleType = Type.Integer({ minimum: 1, maximum: 2, title: '身份类型' })

/** Each account reaches only its own data, in the role it is logged in with. */
export function checkOwnRole(caller: Caller, type: number): void {
  if (type !== caller.role) throw new Refusal('身份类型不正确')
}

/** The caller's own account, user or business, with its number. */
export async function ownAccount(db: DbOrTrx, caller: Caller) {
  const account =
    caller.role === ROLE_BUSINESS
      ? await findBusiness(db, caller.accountId)
      : await findUser(db, caller.accountId)
  if (!account) throw new Refusal('账号不存在')
  return { role: caller.role, id: account.id, mobile: account.mobile }
}
