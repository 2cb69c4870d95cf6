import type { Material } from '../db/schema.js'
import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { buyersStorefrontPage, type StorefrontFilter } from '../repositories/materials.js'
import { mapPage, type Paged, type Paging } from '../repositories/paging.js'
import { priceFor } from './purchases.js'

export interface StorefrontItem {
  material: Material
  /** This buyer's price, in fen. */
  price: number
  bought: boolean
}

/** The items made of a page the repository keeps for a while (frozen, shared by requests), made once. */
const itemsOfKept = new WeakMap<object, Paged<StorefrontItem>>()

/**
 * One page of a business's materials as a buyer sees them: every material that is not deleted
 * (taken off sale included, since a storefront keeps its record), the price after this buyer's
 * discount and whether the buyer has bought it.
 */
export async function storefrontPage(
  db: DbOrTrx,
  userId: number,
  businessId: number,
  filter: StorefrontFilter,
  paging: Paging,
): Promise<Paged<StorefrontItem>> {
  const found = await buyersStorefrontPage(db, userId, businessId, filter, paging)
  if (!found) throw new Refusal('商家不存在')
  const known = itemsOfKept.get(found)
  if (known) return known
  const { page, follow, bought } = found
  const items = mapPage(page, (material) => ({
    material,
    price: priceFor(material, follow),
    bought: bought.has(material.id),
  }))
  if (!Object.isFrozen(found)) return items
  // Shared from now on, like the page it is made of.
  itemsOfKept.set(found, Object.freeze(items))
  return items
}
