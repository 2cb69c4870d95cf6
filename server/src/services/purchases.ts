import type { Services } from '../context.js'
import type { Db } from '../db/index.js'
import type { Material } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { hasBought } from './materials.js'
import type { Confirmation } from './payments.js'

/** A discount of 10 is the full price; 0 means none is set. */
const FULL_PRICE_DISCOUNT = 10
const DAY = 24 * 3600 * 1000
/** Promotion rates are basis points. */
const RATE_SCALE = 10_000

export interface BuyerFollow {
  discount: number
  is_shield: number
  promoter_user_id: number
}

export async function followOf(db: Db, userId: number, businessId: number): Promise<BuyerFollow | undefined> {
  return db
    .selectFrom('follows')
    .select(['discount', 'is_shield', 'promoter_user_id'])
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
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
export async function isOpenTo(services: Services, userId: number, material: Material): Promise<boolean> {
  return isOpenToAll(material) || (await hasBought(services, userId, material.id))
}

export interface TradeRequest {
  material: Material
  /** What the app shows as the amount to pay, in fen. */
  realPrice: number
  payChannelId: number
  payType: string
}

/** Opens an unpaid trade at the server's price; it becomes paid only on the provider's confirmation. */
export async function createTrade(
  services: Services,
  userId: number,
  request: TradeRequest,
): Promise<bigint> {
  const { db, clock, ids } = services
  const { material } = request
  if (material.status !== 1) throw new Refusal('该资料已下架')
  if (isOpenToAll(material)) throw new Refusal('该资料无需购买')
  const follow = await followOf(db, userId, material.business_id)
  if (follow?.is_shield === 1) throw new Refusal('您已被该商家屏蔽，无法购买')
  if (await hasBought(services, userId, material.id)) throw new Refusal('您已购买过该资料')
  const method = await db
    .selectFrom('payment_configs')
    .select(['id', 'pay_channel'])
    .where('id', '=', request.payChannelId)
    .where('is_enabled', '=', 1)
    .executeTakeFirst()
  if (!method || method.pay_channel !== request.payType) throw new Refusal('支付通道不可用')
  const payment = priceFor(material, follow)
  if (payment !== request.realPrice) throw new Refusal('价格已变动，请刷新后重新购买')

  const tradeId = ids()
  await db
    .insertInto('trades')
    .values({
      id: tradeId,
      user_id: userId,
      business_id: material.business_id,
      material_id: material.id,
      price: material.price,
      payment,
      discount: follow?.discount ?? 0,
      pay_channel_id: method.id,
      is_pay: 0,
      promoter_user_id: follow?.promoter_user_id ?? 0,
      promoter_price: 0,
      business_price: 0,
      sort: 0,
      user_deleted: 0,
      provider_trade_no: '',
      create_time: clock(),
      pay_time: null,
      refund_time: null,
    })
    .execute()
  return tradeId
}

/** The promoter's share of a payment: the rate the business set for that promoter, else its general one. */
async function promoterShare(
  db: Db,
  businessId: number,
  promoterId: number,
  payment: number,
): Promise<number> {
  if (!promoterId) return 0
  const business = await db
    .selectFrom('businesses')
    .select('promotion_rate')
    .where('id', '=', businessId)
    .executeTakeFirst()
  const own = await db
    .selectFrom('follows')
    .select('promotion_rate')
    .where('user_id', '=', promoterId)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
  const rate = own?.promotion_rate || business?.promotion_rate || 0
  return Math.floor((payment * rate) / RATE_SCALE)
}

/**
 * Marks the trade paid, once: the trade, the business's (and promoter's) income and the material's
 * sales change together or not at all. A confirmation for a trade that is already paid, for
 * another amount or for no trade of ours is refused and changes nothing.
 */
export async function confirmPayment(services: Services, confirmation: Confirmation): Promise<void> {
  const { db, clock } = services
  await db.transaction().execute(async (trx) => {
    const trade = await trx
      .selectFrom('trades')
      .selectAll()
      .where('id', '=', confirmation.tradeId)
      .executeTakeFirst()
    if (!trade) throw new Refusal('订单不存在')
    if (trade.is_pay !== 0) throw new Refusal('订单已支付')
    if (trade.payment !== confirmation.amount) throw new Refusal('支付金额与订单不符')
    const now = clock()
    const promoterPrice = await promoterShare(trx, trade.business_id, trade.promoter_user_id, trade.payment)
    const businessPrice = trade.payment - promoterPrice
    const paid = await trx
      .updateTable('trades')
      .set({
        is_pay: 1,
        pay_time: now,
        provider_trade_no: confirmation.providerTradeNo,
        promoter_price: promoterPrice,
        business_price: businessPrice,
      })
      .where('id', '=', trade.id)
      .where('is_pay', '=', 0)
      .executeTakeFirst()
    if (paid.numUpdatedRows !== 1n) throw new Refusal('订单已支付')
    const incomes = [{ role: 2, account_id: trade.business_id, money: businessPrice }]
    if (promoterPrice > 0) incomes.push({ role: 1, account_id: trade.promoter_user_id, money: promoterPrice })
    await trx
      .insertInto('incomes')
      .values(
        incomes.map((income) => ({
          ...income,
          trade_id: trade.id,
          status: 0,
          create_time: now,
          available_time: now + DAY,
        })),
      )
      .execute()
    await trx
      .updateTable('materials')
      .set((eb) => ({ sale: eb('sale', '+', 1) }))
      .where('id', '=', trade.material_id)
      .execute()
  })
}
