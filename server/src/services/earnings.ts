import type { Settings } from '../config.js'
import { ROLE_BUSINESS, ROLE_USER, type Role } from '../roles.js'
import type { Trade } from '../db/schema.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import {
  EARNER_PLATFORM,
  INCOME_HELD,
  INCOME_RELEASED,
  insertIncomes,
  releaseDueIncomes,
  reverseIncomes,
} from '../repositories/incomes.js'
import { changeBalance } from './balances.js'
import { calendarDay, startOfNextDay } from './time.js'

/** Promotion rates and the platform's fee are basis points. */
const RATE_SCALE = 10_000

/** What splitting a payment goes by: the platform's fee and the day income is dated in. */
export type EarningRules = Pick<Settings, 'platformFee' | 'timeZone'>

/** A payment in fen, split; the three parts add up to it. */
export interface PaymentSplit {
  fee: number
  commission: number
  business: number
}

/**
 * The platform's fee and the promoter's commission are their rates of the payment, rounded down to
 * the fen; the business gets the rest. Rates that add up to more than the whole leave the business
 * nothing rather than less.
 */
export function splitPayment(payment: number, promotionRate: number, platformFee: number): PaymentSplit {
  const share = (rate: number) => Math.floor((payment * rate) / RATE_SCALE)
  const fee = Math.min(share(platformFee), payment)
  const commission = Math.min(share(promotionRate), payment - fee)
  return { fee, commission, business: payment - fee - commission }
}

/**
 * The incomes of a paid trade, one per earner with a share: held back until the next midnight in
 * the platform's time zone (and, for a refund-if-wrong material, until its seller received the money).
 * Runs inside the caller's transaction that marks the trade paid.
 */
export async function recordIncomes(
  trx: DbOrTrx,
  trade: Pick<Trade, 'id' | 'business_id' | 'promoter_user_id'>,
  split: PaymentSplit,
  rules: EarningRules,
  now: number,
): Promise<void> {
  const earners = [
    { role: ROLE_BUSINESS, account_id: trade.business_id, money: split.business },
    { role: ROLE_USER, account_id: trade.promoter_user_id, money: split.commission },
    { role: EARNER_PLATFORM, account_id: 0, money: split.fee },
  ]
  await insertIncomes(
    trx,
    earners
      .filter((earner) => earner.role === ROLE_BUSINESS || earner.money > 0)
      .map((earner) => ({
        ...earner,
        trade_id: trade.id,
        status: INCOME_HELD,
        create_time: now,
        day: calendarDay(now, rules.timeZone),
        available_time: startOfNextDay(now, rules.timeZone),
      })),
  )
}

/**
 * Moves the account's income that has become due into its balance. Called before the balance is
 * read or spent, so the balance is current whenever it matters.
 */
export async function releaseDueIncome(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const released = await releaseDueIncomes(trx, role, accountId, now)
    if (released > 0) await changeBalance(trx, role, accountId, released, '收益到账', now)
  })
}

/**
 * Reverses every income of a refunded trade to the fen: held income is simply dropped, income that
 * already reached a balance is taken out of it again (even below 0, as a debt to later income).
 * Held income goes first, so income released meanwhile is still found as released.
 * Runs inside the caller's refunding transaction.
 */
export async function reverseTradeIncomes(trx: DbOrTrx, tradeId: bigint, now: number): Promise<void> {
  await reverseIncomes(trx, tradeId, INCOME_HELD)
  // Only the accounts' income is ever released: the platform's fee stays held.
  for (const income of await reverseIncomes(trx, tradeId, INCOME_RELEASED))
    await changeBalance(trx, income.role as Role, income.account_id, -income.money, '订单退款，收益扣回', now)
}
