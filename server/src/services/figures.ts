import type { Db } from '../db/index.js'
import { fenToYuan } from './money.js'
import { startOfDay } from './time.js'

/** The seller dashboard's figures, in yuan, and its fan count. */
export interface BusinessFigures {
  count: number
  /** Earned on materials sold without the refund-if-wrong promise. */
  total: number
  /** Earned on refund-if-wrong materials and not refunded (yet). */
  refund: number
  today: number
  yesterday: number
}

/**
 * What a business has earned: its share of every paid trade that was not refunded (a refunded
 * trade is no longer paid), split by the material's refund-if-wrong promise, and the same money
 * by the day of payment in the platform's time zone.
 */
export async function businessFigures(
  db: Db,
  businessId: number,
  now: number,
  timeZone: string,
): Promise<BusinessFigures> {
  const todayStart = startOfDay(now, timeZone)
  const yesterdayStart = startOfDay(todayStart - 1, timeZone)
  const earned = await db
    .selectFrom('trades')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .select((eb) => [
      eb.fn
        .sum<number>(
          eb.case().when('materials.is_refund', '=', 0).then(eb.ref('trades.business_price')).else(0).end(),
        )
        .as('total'),
      eb.fn
        .sum<number>(
          eb.case().when('materials.is_refund', '=', 1).then(eb.ref('trades.business_price')).else(0).end(),
        )
        .as('refund'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('trades.pay_time', '>=', todayStart)
            .then(eb.ref('trades.business_price'))
            .else(0)
            .end(),
        )
        .as('today'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([eb('trades.pay_time', '>=', yesterdayStart), eb('trades.pay_time', '<', todayStart)]),
            )
            .then(eb.ref('trades.business_price'))
            .else(0)
            .end(),
        )
        .as('yesterday'),
    ])
    .where('trades.business_id', '=', businessId)
    .where('trades.is_pay', '=', 1)
    .executeTakeFirst()
  const fans = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('business_id', '=', businessId)
    .where('unfollow_time', 'is', null)
    .executeTakeFirst()
  const yuan = (fen: number | string | null | undefined) => fenToYuan(Number(fen ?? 0))
  return {
    count: Number(fans?.count ?? 0),
    total: yuan(earned?.total),
    refund: yuan(earned?.refund),
    today: yuan(earned?.today),
    yesterday: yuan(earned?.yesterday),
  }
}
