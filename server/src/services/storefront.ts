import type { FastifyRequest } from 'fastify'
import type { Services } from '../context.js'
import { activeBusiness } from './follows.js'
import { presentMaterial } from './materials.js'
import { fenToYuan } from './money.js'
import { paginate, type PageQuery, type Paged } from './paging.js'
import { followOf, priceFor } from './purchases.js'
import { containsText } from './search.js'

export interface StorefrontQuery extends PageQuery {
  business_id: number
  keyword: string
  /** 0 all, 1 refund-if-wrong, 2 on sale, 3 presale. */
  pattern: number
  /** 0 the business's own order, 1 newest first, 2 longest winning streak first. */
  sort: number
}

/**
 * One page of a business's materials as a buyer sees them: every material that is not deleted
 * (taken off sale included, since a storefront keeps its record), the price after this buyer's
 * discount and whether the buyer has bought it.
 */
export async function storefrontPage(
  request: FastifyRequest,
  services: Services,
  userId: number,
  query: StorefrontQuery,
): Promise<Paged<ReturnType<typeof presentMaterial> & { is_pay: boolean }>> {
  const { db } = services
  await activeBusiness(db, query.business_id)
  const follow = await followOf(db, userId, query.business_id)

  let materials = db
    .selectFrom('materials')
    .selectAll()
    .where('business_id', '=', query.business_id)
    .where('is_deleted', '=', 0)
  if (query.keyword) materials = materials.where(containsText('title', query.keyword))
  if (query.pattern === 1) materials = materials.where('is_refund', '=', 1)
  if (query.pattern === 2) materials = materials.where('status', '=', 1)
  if (query.pattern === 3) materials = materials.where('is_presale', '=', 1)

  const page = await paginate(
    materials,
    query,
    (q) => {
      if (query.sort === 1) return q.orderBy('create_time', 'desc').orderBy('id', 'desc')
      // Streaks are short digit texts: longer is more, then digit by digit.
      if (query.sort === 2)
        return q
          .orderBy((eb) => eb.fn('length', ['red_label']), 'desc')
          .orderBy('red_label', 'desc')
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc')
      return q
        .orderBy('is_top', 'desc')
        .orderBy('sort', 'desc')
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
    },
    (material) => material,
  )

  const ids = page.itemList.map((material) => material.id)
  const bought = new Set(
    ids.length === 0
      ? []
      : (
          await db
            .selectFrom('trades')
            .select('material_id')
            .where('user_id', '=', userId)
            .where('is_pay', '=', 1)
            .where('material_id', 'in', ids)
            .execute()
        ).map((trade) => trade.material_id),
  )
  return {
    total: page.total,
    itemList: page.itemList.map((material) => ({
      ...presentMaterial(request, services, material),
      price: fenToYuan(priceFor(material, follow)),
      is_pay: bought.has(material.id),
    })),
  }
}
