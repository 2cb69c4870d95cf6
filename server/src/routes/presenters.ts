import { Type, type Static } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Business, Material, User } from '../db/schema.js'
import type { Paged } from '../repositories/paging.js'
import { fenToYuan } from '../services/money.js'
import type { StorefrontItem } from '../services/storefront.js'
import type { TimeFormatter } from '../services/time.js'

/** The account record of the login answer for the user role (stored by the app as `member`). */
export function presentUser(request: FastifyRequest, formatTime: TimeFormatter, user: User) {
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: request.pictureUrl(user.avatar),
    code: user.code,
    create_time: formatTime(user.create_time),
  }
}

/** The business record as `v1/business/info` and the business role's `member` carry it. */
export function presentBusiness(request: FastifyRequest, formatTime: TimeFormatter, business: Business) {
  return {
    id: business.id,
    mobile: business.mobile,
    // The app's business pages read the login number as `phone`.
    phone: business.mobile,
    username: business.username,
    avatar: request.pictureUrl(business.avatar),
    introduction: business.introduction,
    wx_number: business.wx_number,
    wx_image: request.pictureUrl(business.wx_image),
    end_image: request.pictureUrl(business.end_image),
    watermark: business.watermark,
    threshold_price: fenToYuan(business.threshold_price),
    is_push: business.is_push,
    is_public: business.is_public,
    create_time: formatTime(business.create_time),
  }
}

/** The business record as anyone but the business itself reads it: without its own numbers. */
export function presentBusinessToOthers(
  request: FastifyRequest,
  formatTime: TimeFormatter,
  business: Business,
) {
  const {
    mobile: _ownersOnly,
    phone: _ownersPhone,
    ...forOthers
  } = presentBusiness(request, formatTime, business)
  return forOthers
}

/** A 64-bit id in an answer: a bare JSON integer, a `bigint` beyond the double's exact range. */
const WideId = Type.Unsafe<bigint>({ type: 'integer' })

/** A material as both sides read it, in the order its fields are written. */
export const PresentedMaterial = Type.Object({
  id: WideId,
  business_id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  /** Yuan. */
  price: Type.Number(),
  status: Type.Integer(),
  is_top: Type.Integer(),
  sort: Type.Integer(),
  is_public: Type.Integer(),
  is_presale: Type.Integer(),
  is_refund: Type.Integer(),
  is_result: Type.Integer(),
  state_status: Type.Integer(),
  sale: Type.Integer(),
  time: Type.String(),
  create_time: Type.String(),
  red_label: Type.String(),
  custom_label: Type.String(),
  custom_label_two: Type.String(),
  introduction: Type.String(),
  is_not_discount: Type.Integer(),
  is_push: Type.Integer(),
})
export type PresentedMaterial = Static<typeof PresentedMaterial>

/** A material as its buyer reads it: `price` is this buyer's, and whether it bought it. */
export const BuyersMaterial = Type.Object({ ...PresentedMaterial.properties, is_pay: Type.Boolean() })

/** A page of a business's storefront as its buyer reads it. */
export const StorefrontPage = Type.Object({ total: Type.Integer(), itemList: Type.Array(BuyersMaterial) })

/** A material as both sides read it; the paid content travels only through its own endpoints. */
export function presentMaterial(formatTime: TimeFormatter, material: Material): PresentedMaterial {
  return {
    id: material.id,
    business_id: material.business_id,
    type: material.type,
    title: material.title,
    price: fenToYuan(material.price),
    status: material.status,
    is_top: material.is_top,
    sort: material.sort,
    is_public: material.is_public,
    is_presale: material.is_presale,
    is_refund: material.is_refund,
    is_result: material.is_result,
    state_status: material.state_status,
    sale: material.sale,
    time: formatTime(material.create_time),
    create_time: formatTime(material.create_time),
    red_label: material.red_label,
    custom_label: material.custom_label,
    custom_label_two: material.custom_label_two,
    introduction: material.introduction,
    is_not_discount: material.is_not_discount,
    is_push: material.is_push,
  }
}

/**
 * Materials presented from rows that stay as they are (frozen: the storefront's kept pages, shared
 * by many requests), by the formatter that wrote their times; each such row is presented once.
 */
const presentedRows = new WeakMap<TimeFormatter, WeakMap<Material, PresentedMaterial>>()

function presentedOnce(formatTime: TimeFormatter, material: Material): PresentedMaterial {
  if (!Object.isFrozen(material)) return presentMaterial(formatTime, material)
  let presented = presentedRows.get(formatTime)
  if (!presented) presentedRows.set(formatTime, (presented = new WeakMap()))
  let known = presented.get(material)
  if (!known) presented.set(material, (known = Object.freeze(presentMaterial(formatTime, material))))
  return known
}

/** The material with this buyer's price in place of the list price (in its place), and whether it is bought. */
export function presentBuyersMaterial(
  formatTime: TimeFormatter,
  { material, price, bought }: StorefrontItem,
): Static<typeof BuyersMaterial> {
  return { ...presentedOnce(formatTime, material), price: fenToYuan(price), is_pay: bought }
}

/** Pages presented from pages that stay as they are (frozen), by the formatter that wrote their times. */
const presentedPages = new WeakMap<
  TimeFormatter,
  WeakMap<Paged<StorefrontItem>, Static<typeof StorefrontPage>>
>()

/**
 * A page of a business's storefront as its buyer reads it: this buyer's price and whether it is
 * bought. A page that stays as it is (frozen: kept for a while and shared) is presented once.
 */
export function presentStorefrontPage(
  formatTime: TimeFormatter,
  found: Paged<StorefrontItem>,
): Static<typeof StorefrontPage> {
  const present = () => ({
    total: found.total,
    itemList: found.itemList.map((item) => presentBuyersMaterial(formatTime, item)),
  })
  if (!Object.isFrozen(found)) return present()
  let presented = presentedPages.get(formatTime)
  if (!presented) presentedPages.set(formatTime, (presented = new WeakMap()))
  let known = presented.get(found)
  if (!known) {
    known = present()
    // Shared by the requests that read it: never to be changed.
    for (const item of known.itemList) Object.freeze(item)
    Object.freeze(known.itemList)
    presented.set(found, Object.freeze(known))
  }
  return known
}
