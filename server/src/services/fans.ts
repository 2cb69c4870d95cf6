import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { fanTradePage } from '../repositories/fans.js'
import { findFollow, updateAllFans, updateFan, type FanSetting } from '../repositories/follows.js'
import type { Paging } from '../repositories/paging.js'
import { FULL_PRICE_DISCOUNT } from './purchases.js'

// What a business sets on the users who follow (or followed) it: a personal discount, a ban, a
// promoter's own commission rate. A user who never followed the business is none of its business.

/** Discounts run from a tenth of the price (1) to ten times it (100); 0 is none set. */
export const MIN_DISCOUNT = 1
export const MAX_DISCOUNT = 10 * FULL_PRICE_DISCOUNT

const NO_SUCH_FAN = '粉丝不存在'

/** The text a business reads for a discount: "8折", "原价", "原价1.5倍"; empty for none. */
export function discountLabel(discount: number): string {
  if (discount <= 0) return ''
  if (discount === FULL_PRICE_DISCOUNT) return '原价'
  if (discount < FULL_PRICE_DISCOUNT) return `${discount}折`
  return `原价${discount / FULL_PRICE_DISCOUNT}倍`
}

/** Sets one of the business's own fans' settings; any other user is refused and nothing changes. */
export async function setFan(db: DbOrTrx, businessId: number, userId: number, setting: FanSetting) {
  if (!(await updateFan(db, businessId, userId, setting))) throw new Refusal(NO_SUCH_FAN)
}

/** One discount for every fan the business has, such as the full price again. */
export async function setDiscountForAll(db: DbOrTrx, businessId: number, discount: number): Promise<void> {
  await updateAllFans(db, businessId, { discount })
}

/** One of the business's fans' purchases there; another user's are refused. */
export async function fanTrades(db: DbOrTrx, businessId: number, userId: number, paging: Paging) {
  if (!(await findFollow(db, userId, businessId))) throw new Refusal(NO_SUCH_FAN)
  return fanTradePage(db, businessId, userId, paging)
}
