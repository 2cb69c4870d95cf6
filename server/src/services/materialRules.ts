import { ROLE_BUSINESS } from '../roles.js'
import type { Material } from '../db/schema.js'
import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { picturesShownBy } from '../repositories/materialPictures.js'
import { picturesUploadedBy } from '../repositories/pictures.js'
import { hasPaidTrade } from '../repositories/trades.js'
import { yuanToFen } from './money.js'

/** Highest price of an ordinary material and of a refund-if-wrong one, in fen. */
export const MAX_PRICE = 199_00
export const MAX_REFUND_PRICE = 500_00

/** The price typed by the seller, in fen, within the platform's limits; a refusal otherwise. */
export function checkedPrice(priceText: string, isRefund: boolean): number {
  const price = yuanToFen(priceText)
  if (price === undefined) throw new Refusal('请输入正确的金额')
  if (!isRefund && price > MAX_PRICE) throw new Refusal('单料的价格最高为199元')
  if (isRefund && price > MAX_REFUND_PRICE) throw new Refusal('不中退还料最高500元')
  return price
}

const ID_LIST = /^\d+(,\d+)*$/

/**
 * Picture ids a form sends as one comma-joined text, in order, without repeats. Each must be a
 * picture the business uploaded itself or one already shown on one of its materials (a copy of a
 * synced material reuses the original's pictures); anything else is refused.
 */
export async function ownPictureIds(db: DbOrTrx, businessId: number, idsText: string): Promise<number[]> {
  const text = idsText.trim()
  if (text === '') return []
  if (!ID_LIST.test(text)) throw new Refusal('图片不正确')
  const ids = [...new Set(text.split(',').map(Number))]
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new Refusal('图片不正确')
  const uploaded = await picturesUploadedBy(db, ROLE_BUSINESS, businessId, ids)
  const shown = await picturesShownBy(db, businessId, ids)
  const allowed = new Set([...uploaded, ...shown])
  if (ids.some((id) => !allowed.has(id))) throw new Refusal('图片不存在或已失效')
  return ids
}

/**
 * A refund-if-wrong promise holds for everyone who bought under it: while the material has paid
 * trades its seller cannot take the promise back (buyers refunded already hold none).
 */
export async function checkPromiseKept(
  db: DbOrTrx,
  material: Pick<Material, 'id' | 'is_refund'>,
  isRefund: number,
): Promise<void> {
  if (material.is_refund === 1 && isRefund !== 1 && (await hasPaidTrade(db, material.id)))
    throw new Refusal('该料已有用户购买，不能取消不中退还')
}
