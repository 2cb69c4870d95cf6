import type { FollowTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'
import { paginate, type Paging } from './paging.js'
import { containsText } from './search.js'

/** The user's follow of a business, stopped or not: a stopped one keeps its discount and ban. */
// Read for every storefront page and every material a buyer opens.
const followQuery = reusable((db, { userId, businessId }: { userId: number; businessId: number }) =>
  db.selectFrom('follows').selectAll().where('user_id', '=', userId).where('business_id', '=', businessId),
)

export async function findFollow(db: DbOrTrx, userId: number, businessId: number) {
  const [follow] = await followQuery(db, { userId, businessId })
  return follow
}

/** The user's follow of a business that it has not stopped. */
export async function findCurrentFollow(db: DbOrTrx, userId: number, businessId: number) {
  return db
    .selectFrom('follows')
    .select(['id', 'is_default'])
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .where('unfollow_time', 'is', null)
    .executeTakeFirst()
}

/**
 * The business the user's storefront shows: its default follow, else its oldest follow of an open
 * business; 0 when it follows none.
 */
export async function shownBusinessId(db: DbOrTrx, userId: number): Promise<number> {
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

/** The open businesses the user follows, found by name, the default one first. */
export async function followedBusinessPage(db: DbOrTrx, userId: number, keyword: string, paging: Paging) {
  let query = db
    .selectFrom('follows')
    .innerJoin('businesses', 'businesses.id', 'follows.business_id')
    .select([
      'follows.id',
      'follows.business_id',
      'follows.is_default',
      'businesses.avatar',
      'businesses.username',
      'businesses.introduction',
    ])
    .where('follows.user_id', '=', userId)
    .where('follows.unfollow_time', 'is', null)
    .where('businesses.status', '=', 0)
  if (keyword) query = query.where(containsText('businesses.username', keyword))
  return paginate(query, paging, (q) => q.orderBy('follows.is_default', 'desc').orderBy('follows.id', 'asc'))
}

/** A first follow: no discount, no ban; a promoter when it came through an invitation. */
export async function insertFollow(
  db: DbOrTrx,
  {
    userId,
    businessId,
    isDefault,
    now,
    promoterUserId = 0,
  }: { userId: number; businessId: number; isDefault: number; now: number; promoterUserId?: number },
): Promise<void> {
  await db
    .insertInto('follows')
    .values({
      user_id: userId,
      business_id: businessId,
      is_default: isDefault,
      discount: 0,
      is_shield: 0,
      is_down: 0,
      promoter_user_id: promoterUserId,
      promotion_rate: 0,
      create_time: now,
    })
    .execute()
}

/** Takes up a stopped follow again, with what it had. */
export async function resumeFollow(db: DbOrTrx, id: number, isDefault: number): Promise<void> {
  await db
    .updateTable('follows')
    .set({ unfollow_time: null, is_default: isDefault })
    .where('id', '=', id)
    .execute()
}

/** Makes one follow the user's default and no other. */
export async function makeDefaultFollow(db: DbOrTrx, userId: number, followId: number): Promise<void> {
  await db
    .updateTable('follows')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '!=', followId)
    .execute()
  await db.updateTable('follows').set({ is_default: 1 }).where('id', '=', followId).execute()
}

export async function stopFollow(db: DbOrTrx, id: number, now: number): Promise<void> {
  await db.updateTable('follows').set({ unfollow_time: now, is_default: 0 }).where('id', '=', id).execute()
}

/** Users who follow the business now. */
export async function fanCount(db: DbOrTrx, businessId: number): Promise<number> {
  const fans = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('business_id', '=', businessId)
    .where('unfollow_time', 'is', null)
    .executeTakeFirst()
  return Number(fans?.count ?? 0)
}

/** What a business sets on one of its fans. */
export type FanSetting = Partial<Pick<FollowTable, 'discount' | 'is_shield' | 'promotion_rate'>>

/** Changes the business's setting for one user who follows or followed it; false for anyone else. */
export async function updateFan(
  db: DbOrTrx,
  businessId: number,
  userId: number,
  setting: FanSetting,
): Promise<boolean> {
  const result = await db
    .updateTable('follows')
    .set(setting)
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Applies one setting to every user who follows or followed the business. */
export async function updateAllFans(db: DbOrTrx, businessId: number, setting: FanSetting): Promise<void> {
  await db.updateTable('follows').set(setting).where('business_id', '=', businessId).execute()
}
