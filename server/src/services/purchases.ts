import type { Material, Trade } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { findActiveBusiness, findBusiness } from '../repositories/businesses.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { findFollow } from '../repositories/follows.js'
import { addSale, findBuyersMaterial, findMaterial } from '../repositories/materials.js'
import { recordView } from '../repositories/materialViews.js'
import { findEnabledMethod } from '../repositories/paymentConfigs.js'
import {
  findOrderId,
  findTrade,
  findTradeWithTitle,
  hasBought,
  insertTrade,
  TRADE_PAID,
  TRADE_UNPAID,
  updateTrade,
  updateUnpaidTrade,
} from '../repositories/trades.js'
import { recordIncomes, splitPayment, type EarningRules } from './earnings.js'
import type { IdGenerator } from './ids.js'
import { yuanToFen } from './money.js'
import type { Confirmation, PaymentOrder, PaymentProvider } from './payments.js'
import { oweSecondPaymentBack, SECOND_PAYMENT_REASON, sendOwedRefunds } from './providerRefunds.js'
import { returnUnfulfilledPayment } from './refunds.js'

/** A discount of 10 is the full price; 0 means none is set. */
export const FULL_PRICE_DISCOUNT = 10

export interface BuyerFollow {
  discount: number
  is_shield: number
  promoter_user_id: number
}

/**
 * What this buyer pays for the material, in fen: the price with the buyer's personal discount from
 * the business, unless the material takes no discounts. A paid material never comes out free.
 */
export function priceFor(
  material: Pick<Material, 'price' | 'is_not_discount'>,
  follow?: BuyerFollow,
): number {
  const discount = follow?.discount ?? 0
  if (
    material.price === 0 ||
    material.is_not_discount === 1 ||
    discount <= 0 ||
    discount === FULL_PRICE_DISCOUNT
  )
    return material.price
  return Math.max(1, Math.round((material.price * discount) / FULL_PRICE_DISCOUNT))
}

/** Open to everyone without buying: free, made public, or already decided. */
export function isOpenToAll(material: Pick<Material, 'price' | 'is_public' | 'is_result'>): boolean {
  return material.price === 0 || material.is_public === 1 || material.is_result !== 0
}

/** Whether the user may read the paid parts. */
export async function isOpenTo(db: DbOrTrx, userId: number, material: Material): Promise<boolean> {
  return isOpenToAll(material) || (await hasBought(db, userId, material.id))
}

/** A material that is not deleted, or a refusal. */
export async function existingMaterial(db: DbOrTrx, id: bigint): Promise<Material> {
  const material = await findMaterial(db, id)
  if (!material) throw new Refusal('资料不存在')
  return material
}

/** The material when its paid parts are open to the user; a refusal otherwise. */
export async function openMaterial(db: DbOrTrx, userId: number, id: bigint): Promise<Material> {
  const material = await existingMaterial(db, id)
  if (!(await isOpenTo(db, userId, material))) throw new Refusal('购买后才能查看付费内容')
  return material
}

/**
 * Why the user cannot buy the material (any more), as the refusal says it; undefined when it can.
 * Asked when the trade is opened, when its payment starts and again when the payment is confirmed,
 * since the material, its business or the buyer's purchases may change in between.
 */
async function whyNotForSale(
  db: DbOrTrx,
  userId: number,
  material: Material | undefined,
): Promise<string | undefined> {
  if (!material) return '资料不存在'
  if (!(await findActiveBusiness(db, material.business_id))) return '该商家已停止营业'
  if (isOpenToAll(material)) return '该资料无需购买'
  if (await hasBought(db, userId, material.id)) return '您已购买过该资料'
  return undefined
}

/** A buyer opens a material's page: the view is counted; it shows this buyer's price and whether it bought it. */
export async function viewMaterial(db: DbOrTrx, userId: number, id: bigint, now: number) {
  const found = await findBuyersMaterial(db, userId, id)
  if (!found) throw new Refusal('资料不存在')
  const { material, follow, bought } = found
  await recordView(db, material.id, userId, now)
  return { material, price: priceFor(material, follow), bought }
}

export interface TradeRequest {
  materialId: bigint
  /** The business the buyer found the material with. */
  businessId: number
  /** What the app shows as the amount to pay, in yuan. */
  realPrice: string
  payChannelId: number
  payType: string
}

/** Opens an unpaid trade at the server's price; it becomes paid only on the provider's confirmation. */
export async function createTrade(
  db: DbOrTrx,
  newId: IdGenerator,
  userId: number,
  request: TradeRequest,
  now: number,
): Promise<bigint> {
  const material = await findMaterial(db, request.materialId)
  if (!material || material.business_id !== request.businessId) throw new Refusal('资料不存在')
  const realPrice = yuanToFen(request.realPrice)
  if (realPrice === undefined) throw new Refusal('支付金额不正确')
  if (material.status !== 1) throw new Refusal('该资料已下架')
  const notForSale = await whyNotForSale(db, userId, material)
  if (notForSale) throw new Refusal(notForSale)
  const follow = await findFollow(db, userId, material.business_id)
  if (follow?.is_shield === 1) throw new Refusal('您已被该商家屏蔽，无法购买')
  const method = await findEnabledMethod(db, request.payChannelId)
  if (!method || method.pay_channel !== request.payType) throw new Refusal('支付通道不可用')
  const payment = priceFor(material, follow)
  if (payment !== realPrice) throw new Refusal('价格已变动，请刷新后重新购买')

  const tradeId = newId()
  await insertTrade(db, {
    id: tradeId,
    user_id: userId,
    business_id: material.business_id,
    material_id: material.id,
    price: material.price,
    payment,
    discount: follow?.discount ?? 0,
    pay_channel_id: method.id,
    is_pay: TRADE_UNPAID,
    promoter_user_id: follow?.promoter_user_id ?? 0,
    promoter_price: 0,
    business_price: 0,
    sort: 0,
    user_deleted: 0,
    provider_trade_no: '',
    create_time: now,
    pay_time: null,
    refund_time: null,
  })
  return tradeId
}

/**
 * What the provider is asked to collect for one of the user's unpaid trades, while the material can
 * still be sold to the user (a second trade of a material bought since gets no payment); a refusal
 * otherwise.
 */
export async function unpaidOrder(db: DbOrTrx, tradeId: bigint, userId: number): Promise<PaymentOrder> {
  const trade = await findTradeWithTitle(db, tradeId, userId)
  if (!trade) throw new Refusal('订单不存在')
  if (trade.is_pay !== TRADE_UNPAID) throw new Refusal('订单已支付')
  const notForSale = await whyNotForSale(db, userId, await findMaterial(db, trade.material_id))
  if (notForSale) throw new Refusal(notForSale)
  return { tradeId: trade.id, amount: trade.payment, subject: trade.title }
}

/**
 * The promoter's rate of a payment: the rate the business set for that promoter, else its general
 * one. A general rate of 0 switches promotion off for the business, own rates included.
 */
async function promotionRate(db: DbOrTrx, trade: Trade): Promise<number> {
  if (!trade.promoter_user_id) return 0
  const general = (await findBusiness(db, trade.business_id))?.promotion_rate ?? 0
  if (general === 0) return 0
  const own = await findFollow(db, trade.promoter_user_id, trade.business_id)
  return own?.promotion_rate || general
}

/** What became of a confirmed payment: counted, or given back because the trade can no longer be fulfilled. */
export type PaymentOutcome = { paid: true } | { paid: false; refundReason: string }

/**
 * Marks the trade paid, once: the trade, the incomes of the business, the promoter and the
 * platform's fee, and the material's sales change together or not at all. A confirmation for
 * another amount or for no trade of ours, or again of the payment the trade counted, is refused and
 * changes nothing.
 *
 * A genuine payment of a trade settled by another payment (the buyer paid it twice, through both
 * providers or twice through one) is the buyer's money all the same: it is owed back whole by the
 * provider that took it, once however often it is confirmed, and the trade stays as it is.
 *
 * The provider has taken the money by now, so a trade that can no longer be fulfilled (its material
 * deleted or open to all, its business closed, or the material bought through another trade
 * meanwhile) is recorded as paid and refunded at once, and the provider gives the money back. The
 * check runs inside the confirming transaction, so of two confirmations of two trades of the same
 * material only one is counted. The refund is owed from then on and asked of the provider once the
 * transaction has committed (the provider is never waited for inside it); when the provider does not
 * give it back then, the payment checks ask again (`providerPayments.ts`).
 */
export async function confirmPayment(
  db: DbOrTrx,
  provider: Pick<PaymentProvider, 'name' | 'named'>,
  rules: EarningRules,
  confirmation: Confirmation,
  now: number,
): Promise<PaymentOutcome> {
  const taken = { provider: provider.name, providerTradeNo: confirmation.providerTradeNo }
  const outcome = await inTransaction(db, async (trx): Promise<PaymentOutcome> => {
    const trade = await findTrade(trx, confirmation.tradeId)
    if (!trade) throw new Refusal('订单不存在')
    if (trade.payment !== confirmation.amount) throw new Refusal('支付金额与订单不符')
    if (trade.is_pay !== TRADE_UNPAID) {
      if (trade.pay_provider === taken.provider && trade.provider_trade_no === taken.providerTradeNo)
        throw new Refusal('订单已支付')
      await oweSecondPaymentBack(trx, trade, { ...taken, amount: confirmation.amount }, now)
      return { paid: false, refundReason: SECOND_PAYMENT_REASON }
    }
    const notForSale = await whyNotForSale(trx, trade.user_id, await findMaterial(trx, trade.material_id))
    if (notForSale) {
      const reason = `${notForSale}，支付款已自动退回`
      if (!(await returnUnfulfilledPayment(trx, trade, taken, now, reason))) throw new Refusal('订单已支付')
      return { paid: false, refundReason: reason }
    }
    const split = splitPayment(trade.payment, await promotionRate(trx, trade), rules.platformFee)
    const paid = await updateUnpaidTrade(trx, trade.id, {
      is_pay: TRADE_PAID,
      pay_time: now,
      pay_provider: taken.provider,
      provider_trade_no: confirmation.providerTradeNo,
      promoter_price: split.commission,
      business_price: split.business,
    })
    if (!paid) throw new Refusal('订单已支付')
    await recordIncomes(trx, trade, split, rules, now)
    await addSale(trx, trade.material_id)
    return { paid: true }
  })
  if (!outcome.paid)
    await sendOwedRefunds(db, provider, now, { tradeId: confirmation.tradeId, provider: taken.provider })
  return outcome
}

/** One of the user's orders (a paid trade still in its list), or a refusal. */
async function ownOrder(db: DbOrTrx, tradeId: bigint, userId: number): Promise<bigint> {
  const id = await findOrderId(db, tradeId, userId)
  if (id === undefined) throw new Refusal('订单不存在')
  return id
}

/** A pin holds the time it was set, so the latest pinned order comes first. */
export async function pinOrder(db: DbOrTrx, userId: number, tradeId: bigint, pinned: boolean, now: number) {
  const id = await ownOrder(db, tradeId, userId)
  await updateTrade(db, id, { sort: pinned ? now : 0 })
}

/** Takes the order out of the user's list; the purchase itself (and the right to read) stays. */
export async function hideOrder(db: DbOrTrx, userId: number, tradeId: bigint): Promise<void> {
  const id = await ownOrder(db, tradeId, userId)
  await updateTrade(db, id, { user_deleted: 1 })
}
