import type { Trade } from '../db/schema.js'
import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { removeSale } from '../repositories/materials.js'
import { insertRefund, REFUND_OWED } from '../repositories/refunds.js'
import { markRefunded, paidTradesOf, TRADE_REFUNDED, updateUnpaidTrade } from '../repositories/trades.js'
import { reverseTradeIncomes } from './earnings.js'

/**
 * The refund of the whole payment of a trade, as the platform's books keep it, owed by the provider
 * that took the money until it has given it back (`providerPayments.ts` asks it). Trades from
 * before providers were recorded were all the sandbox's.
 */
async function recordRefund(
  trx: DbOrTrx,
  trade: Trade,
  taken: { provider: string; providerTradeNo: string },
  reason: string,
  now: number,
): Promise<void> {
  await insertRefund(trx, {
    provider: taken.provider || 'sandbox',
    provider_trade_no: taken.providerTradeNo,
    status: REFUND_OWED,
    update_time: now,
    trade_id: trade.id,
    material_id: trade.material_id,
    user_id: trade.user_id,
    business_id: trade.business_id,
    money: trade.payment,
    reason,
    create_time: now,
  })
}

/**
 * Gives one paid trade's money back, once: the trade becomes refunded, the refund is recorded, the
 * business's and the promoter's income for it (and the platform's fee) are reversed, to the fen
 * and out of their balances if it was already withdrawable, and the material counts one sale less.
 * Must run inside the caller's transaction so that a refusal half-way leaves nothing changed; a
 * trade that is not (or no longer) paid is refused.
 */
export async function refundTrade(trx: DbOrTrx, trade: Trade, now: number, reason: string): Promise<void> {
  // The material's row first, as every refund and settlement of a whole material takes it: two
  // transactions taking a trade and its material in opposite orders would wait on each other
  // (PostgreSQL) until one is chosen to fail. A refusal below undoes it with the transaction.
  await removeSale(trx, trade.material_id)
  if (!(await markRefunded(trx, trade.id, now))) throw new Refusal('该订单已退款或未支付')
  await recordRefund(
    trx,
    trade,
    { provider: trade.pay_provider, providerTradeNo: trade.provider_trade_no },
    reason,
    now,
  )
  await reverseTradeIncomes(trx, trade.id, now)
}

/**
 * Records a confirmed payment of an unpaid trade that cannot be fulfilled as paid and refunded at
 * once: nobody earned anything from it and the material sold nothing, so there is no income to
 * reverse. Must run inside the caller's transaction; false when the trade was no longer unpaid.
 */
export async function returnUnfulfilledPayment(
  trx: DbOrTrx,
  trade: Trade,
  taken: { provider: string; providerTradeNo: string },
  now: number,
  reason: string,
): Promise<boolean> {
  const settled = await updateUnpaidTrade(trx, trade.id, {
    pay_provider: taken.provider,
    is_pay: TRADE_REFUNDED,
    pay_time: now,
    refund_time: now,
    provider_trade_no: taken.providerTradeNo,
    promoter_price: 0,
    business_price: 0,
  })
  if (!settled) return false
  await recordRefund(trx, trade, taken, reason, now)
  return true
}

/** Refunds every paid trade of one material inside the caller's transaction; answers how many. */
export async function refundMaterialTrades(
  trx: DbOrTrx,
  materialId: bigint,
  now: number,
  reason: string,
): Promise<number> {
  const trades = await paidTradesOf(trx, materialId)
  for (const trade of trades) await refundTrade(trx, trade, now, reason)
  return trades.length
}
