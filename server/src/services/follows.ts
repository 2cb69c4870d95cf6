import type { Db } from '../db/index.js'
import { Refusal } from '../errors.js'

/** A business that can be followed and shown: it exists and is not closed. */
export async function activeBusiness(db: Db, businessId: number) {
  const business = await db
    .selectFrom('businesses')
    .selectAll()
    .where('id', '=', businessId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (!business) throw new Refusal('商家不存在')
  return business
}

/** The user's current follow of a business (one it has not stopped), or a refusal. */
export async function currentFollow(db: Db, userId: number, businessId: number) {
  const follow = await db
    .selectFrom('follows')
    .select(['id', 'is_default'])
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .where('unfollow_time', 'is', null)
    .executeTakeFirst()
  if (!follow) throw new Refusal('您还没有关注该商家')
  return follow
}

/**
 * The business the user's storefront shows: its default follow, else its oldest follow of an open
 * business; 0 when it follows none.
 */
export async function shownBusinessId(db: Db, userId: number): Promise<number> {
  const follow = await db
    .selectFrom('follows')
    .innerJoin('businesses', 'businesses.id', 'follows.business_id')
    .select('follows.business_id')
    .where('follows.user_id', '=', userId)
    .where('follows.unfollow_time', 'is', null)
    .where('businesses.status', '=', 0)
    .orderBy('follows.is_default', 'desc')
    .orderBy('follows.create_time', 'asc')
    .orderBy('follows.id', 'asc')
    .executeTakeFirst()
  return follow?.business_id ?? 0
}
