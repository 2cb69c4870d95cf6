import { Refusal } from '../errors.js'
import { findActiveBusiness } from '../repositories/businesses.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import {
  findCurrentFollow,
  findFollow,
  insertFollow,
  makeDefaultFollow,
  resumeFollow,
  shownBusinessId,
  stopFollow,
} from '../repositories/follows.js'

/** A business that can be followed and shown: it exists and is not closed. */
export async function activeBusiness(db: DbOrTrx, businessId: number) {
  const business = await findActiveBusiness(db, businessId)
  if (!business) throw new Refusal('商家不存在')
  return business
}

/** The user's current follow of a business (one it has not stopped), or a refusal. */
export async function currentFollow(db: DbOrTrx, userId: number, businessId: number) {
  const follow = await findCurrentFollow(db, userId, businessId)
  if (!follow) throw new Refusal('您还没有关注该商家')
  return follow
}

/**
 * Following again after unfollowing takes up the old follow, with the discount and ban it had.
 * The first business a user follows becomes its selected one, so its storefront has something.
 */
export async function follow(db: DbOrTrx, userId: number, businessId: number, now: number): Promise<void> {
  await activeBusiness(db, businessId)
  await inTransaction(db, async (trx) => {
    const existing = await findFollow(trx, userId, businessId)
    if (existing && existing.unfollow_time === null) throw new Refusal('您已关注该商家')
    const isDefault = (await shownBusinessId(trx, userId)) === 0 ? 1 : 0
    if (existing) await resumeFollow(trx, existing.id, isDefault)
    else await insertFollow(trx, { userId, businessId, isDefault, now })
  })
}

/** Makes a followed business the one the user's storefront shows. */
export async function chooseShownBusiness(db: DbOrTrx, userId: number, businessId: number): Promise<void> {
  const follow = await currentFollow(db, userId, businessId)
  await inTransaction(db, (trx) => makeDefaultFollow(trx, userId, follow.id))
}

/** Stops following a business; the one the storefront shows cannot be stopped. */
export async function unfollow(db: DbOrTrx, userId: number, businessId: number, now: number): Promise<void> {
  const follow = await currentFollow(db, userId, businessId)
  if (follow.is_default === 1) throw new Refusal('已选商家不能取关!')
  await stopFollow(db, follow.id, now)
}
