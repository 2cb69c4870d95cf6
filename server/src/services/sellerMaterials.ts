import type { Updateable } from 'kysely'
import type { Material, MaterialTable } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { findOwnMaterial, settleOpenMaterial, updateMaterial } from '../repositories/materials.js'
import { findTradeOf, hasPaidTrade, TRADE_REFUNDED, TRADE_UNPAID } from '../repositories/trades.js'
import { refundMaterialTrades, refundTrade } from './refunds.js'

/**
 * The material with that id when it belongs to the calling business. Another business's material
 * gets the same answer as one that does not exist, so ids cannot be probed.
 */
export async function ownMaterial(db: DbOrTrx, businessId: number, id: bigint): Promise<Material> {
  const material = await findOwnMaterial(db, businessId, id)
  if (!material) throw new Refusal('资料不存在')
  return material
}

/** A seller's switch on its own material: pinned, sort weight, on sale, public. */
export type MaterialSetting = Pick<Updateable<MaterialTable>, 'is_top' | 'sort' | 'status' | 'is_public'>

/** Changes one of the caller's own materials' settings; another business's material is refused. */
export async function setOwnMaterial(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
  setting: MaterialSetting,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, id)
  await updateMaterial(db, material.id, { ...setting, update_time: now })
}

/**
 * Makes several of the caller's own materials public at once, as the single switch does for one;
 * one id that is not the caller's refuses them all and changes nothing.
 */
export async function openMaterials(
  db: DbOrTrx,
  businessId: number,
  ids: bigint[],
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const id of ids) await setOwnMaterial(trx, businessId, id, { is_public: 1 }, now)
  })
}

/** `is_result` as the seller marks it: 1 red, 2 black, 3 back to no result. */
const RESULT_RED = 1
const RESULT_RESET = 3

/**
 * A decided material opens to everyone, so marking it also makes it public; a reset closes it again.
 * The time of the first result stays through resets and later marks: the three days a seller has
 * to settle a refund-if-wrong material count from it.
 */
export async function markResult(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
  result: number,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, id)
  const reset = result === RESULT_RESET
  await updateMaterial(db, material.id, {
    is_result: reset ? 0 : result,
    is_public: reset ? 0 : 1,
    result_time: material.result_time ?? (reset ? null : now),
    update_time: now,
  })
}

/** Settling a refund-if-wrong material: received (the seller keeps the money) or refunded. */
export type Settlement = 'receive' | 'refund'

/**
 * Settles a refund-if-wrong material once: "退款" gives every buyer the payment back, "收款"
 * keeps it, which the promise allows only for a tip marked red. The settlement is claimed by a
 * conditional update inside the transaction, so of two settlements of one material (the seller's
 * and the scheduled one, or a double tap) only the first takes effect.
 */
export async function settleRefundable(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
  settlement: Settlement,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, id)
  if (material.is_refund !== 1) throw new Refusal('该料不是不中退还料')
  await inTransaction(db, async (trx) => {
    const claimed = await settleOpenMaterial(
      trx,
      material.id,
      settlement === 'refund'
        ? { state_status: 2, sale: 0, update_time: now }
        : { state_status: 1, update_time: now },
    )
    if (!claimed) throw new Refusal('已操作过收退款!')
    // Read inside the transaction, so a reset of the result cannot slip in between; the throw
    // undoes the claim.
    const { is_result } = await ownMaterial(trx, businessId, material.id)
    if (settlement === 'receive' && is_result !== RESULT_RED) throw new Refusal('标记红单后才能收款')
    if (settlement === 'refund') await refundMaterialTrades(trx, material.id, now, '商家退款')
  })
}

export interface OrderRef {
  materialId: bigint
  tradeId: bigint
  userId: number
}

/**
 * One buyer's refund by the seller. The trade is read and refunded in one transaction, so two
 * refunds of the same trade (a double tap, two devices) give the money back once.
 */
export async function refundBuyer(
  db: DbOrTrx,
  businessId: number,
  order: OrderRef,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, order.materialId)
  await inTransaction(db, async (trx) => {
    const trade = await findTradeOf(trx, order.tradeId, material.id, order.userId)
    if (!trade || trade.is_pay === TRADE_UNPAID) throw new Refusal('订单不存在')
    if (trade.is_pay === TRADE_REFUNDED) throw new Refusal('该订单已退款')
    await refundTrade(trx, trade, now, '商家退款')
  })
}

/** Buyers keep reading what they paid for, so a material with paid trades is refunded before it goes. */
export async function deleteMaterial(
  db: DbOrTrx,
  businessId: number,
  id: bigint,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, businessId, id)
  await inTransaction(db, async (trx) => {
    if (await hasPaidTrade(trx, material.id)) throw new Refusal('该料已有用户购买，请先退款再删除')
    await updateMaterial(trx, material.id, { is_deleted: 1, update_time: now })
  })
}
