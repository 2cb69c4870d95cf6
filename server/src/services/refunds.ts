import type { Db } from '../db/index.js'
import type { Trade } from '../db/schema.js'
import { Refusal } from '../errors.js'

/** Income rows of a refunded trade are kept, marked as reversed. */
const INCOME_REVERSED = 2
const TRADE_PAID = 1
const TRADE_REFUNDED = 2

/**
 * Gives one paid trade's money back, once: the trade becomes refunded, the refund is recorded, the
 * business's and the promoter's income for it are reversed and the material counts one sale less.
 * Must run inside the caller's transaction so that a refusal half-way leaves nothing changed; a
 * trade that is not (or no longer) paid is refused.
 */
export async function refundTrade(trx: Db, trade: Trade, now: number, reason: string): Promise<void> {
  const refunded = await trx
    .updateTable('trades')
    .set({ is_pay: TRADE_REFUNDED, refund_time: now })
    .where('id', '=', trade.id)
    .where('is_pay', '=', TRADE_PAID)
    .executeTakeFirst()
  if (refunded.numUpdatedRows !== 1n) throw new Refusal('该订单已退款或未支付')
  await trx
    .insertInto('refunds')
    .values({
      trade_id: trade.id,
      material_id: trade.material_id,
      user_id: trade.user_id,
      business_id: trade.business_id,
      money: trade.payment,
      reason,
      create_time: now,
    })
    .execute()
  await trx
    .updateTable('incomes')
    .set({ status: INCOME_REVERSED })
    .where('trade_id', '=', trade.id)
    .where('status', '!=', INCOME_REVERSED)
    .execute()
  await trx
    .updateTable('materials')
    .set((eb) => ({ sale: eb('sale', '-', 1) }))
    .where('id', '=', trade.material_id)
    .where('sale', '>', 0)
    .execute()
}

/** Refunds every paid trade of one material inside the caller's transaction; answers how many. */
export async function refundMaterialTrades(
  trx: Db,
  materialId: bigint,
  now: number,
  reason: string,
): Promise<number> {
  const trades = await trx
    .selectFrom('trades')
    .selectAll()
    .where('material_id', '=', materialId)
    .where('is_pay', '=', TRADE_PAID)
    .execute()
  for (const trade of trades) await refundTrade(trx, trade, now, reason)
  return trades.length
}
