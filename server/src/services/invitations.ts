import { Refusal } from '../errors.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { findFollow, insertFollow, makeDefaultFollow, resumeFollow } from '../repositories/follows.js'
import { findMaterial } from '../repositories/materials.js'
import type { FollowCodes } from './followCodes.js'
import { activeBusiness } from './follows.js'

export interface AcceptedInvitation {
  businessId: number
  /** The material the link opens; 0 for none, or when it is gone since. */
  materialId: bigint
}

/**
 * A user arrives through a promotion link. A first follow of the business records the link's
 * promoter (never the user itself): that is the invitation the promoter earns on. A user who
 * follows or followed the business keeps its follow and promoter as they are, so a link cannot
 * take a customer from the promoter who brought it. Either way the business becomes the one the
 * user's storefront shows.
 */
export async function acceptInvitation(
  db: DbOrTrx,
  codes: FollowCodes,
  userId: number,
  code: string,
  now: number,
): Promise<AcceptedInvitation> {
  const target = codes.read(code.trim())
  if (!target) throw new Refusal('推广链接无效')
  const business = await activeBusiness(db, target.businessId)
  return inTransaction(db, async (trx) => {
    const existing = await findFollow(trx, userId, business.id)
    if (!existing) {
      const promoterUserId = target.promoterId === userId ? 0 : target.promoterId
      await insertFollow(trx, { userId, businessId: business.id, isDefault: 0, now, promoterUserId })
    } else if (existing.unfollow_time !== null) {
      await resumeFollow(trx, existing.id, 0)
    }
    const follow = await findFollow(trx, userId, business.id)
    if (follow) await makeDefaultFollow(trx, userId, follow.id)
    const material = target.materialId === 0n ? undefined : await findMaterial(trx, target.materialId)
    return {
      businessId: business.id,
      materialId: material && material.business_id === business.id ? material.id : 0n,
    }
  })
}
