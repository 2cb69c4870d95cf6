import { updateBusiness } from '../repositories/businesses.js'
import type { DbOrTrx } from '../repositories/db.js'
import { activeBusiness } from './follows.js'

// Promotion rates are kept in basis points (1000 is 10 %), the unit the commission is computed in.
// The app sends them as a fraction of the price with two decimals ("0.10") and shows a promoter's
// own rate in per cent.
const BASIS_POINTS = 10_000
const RATIO_TEXT = /^(0|1)(?:\.(\d{1,2}))?$/

/** Reads a ratio from 0 to 1 with up to two decimals as basis points; undefined for anything else. */
export function ratioToRate(text: string): number | undefined {
  const match = RATIO_TEXT.exec(text.trim())
  if (!match) return undefined
  const rate = Number(match[1]) * BASIS_POINTS + Number((match[2] ?? '').padEnd(2, '0')) * 100
  return rate <= BASIS_POINTS ? rate : undefined
}

/** The rate as a fraction of the price (0.1). */
export function rateAsRatio(rate: number): number {
  return rate / BASIS_POINTS
}

/** The rate in per cent (10). */
export function rateAsPercent(rate: number): number {
  return (rate * 100) / BASIS_POINTS
}

/** The commission rate of the business's promoters that have none of their own; 0 ends promotion. */
export async function generalRate(db: DbOrTrx, businessId: number): Promise<number> {
  return (await activeBusiness(db, businessId)).promotion_rate
}

export async function setGeneralRate(db: DbOrTrx, businessId: number, rate: number): Promise<void> {
  await updateBusiness(db, businessId, { promotion_rate: rate })
}
