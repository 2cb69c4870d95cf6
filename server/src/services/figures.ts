import { fanCount } from '../repositories/follows.js'
import type { DbOrTrx } from '../repositories/db.js'
import { earningsOf } from '../repositories/trades.js'
import { startOfDay } from './time.js'

/** The seller dashboard's money figures, in fen, and its fan count. */
export interface BusinessFigures {
  count: number
  /** Earned on materials sold without the refund-if-wrong promise. */
  total: number
  /** Earned on refund-if-wrong materials and not refunded (yet). */
  refund: number
  /** The part of `total` paid today, and yesterday. */
  today: number
  yesterday: number
}

/**
 * What a business has earned: its share of every paid trade that was not refunded (a refunded
 * trade is no longer paid), split by the material's refund-if-wrong promise, and the running
 * total's money by the day of payment in the platform's time zone: money that may still go back to
 * the buyers counts on no day, as it counts in no running total.
 */
export async function businessFigures(
  db: DbOrTrx,
  businessId: number,
  now: number,
  timeZone: string,
): Promise<BusinessFigures> {
  const todayStart = startOfDay(now, timeZone)
  const yesterdayStart = startOfDay(todayStart - 1, timeZone)
  const earned = await earningsOf(db, businessId, todayStart, yesterdayStart)
  return { count: await fanCount(db, businessId), ...earned }
}
