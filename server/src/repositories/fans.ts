import type { DbOrTrx } from './db.js'
import { mapPage, paginate, type Paging } from './paging.js'
import { containsText } from './search.js'
import { TRADE_PAID } from './trades.js'

// A business's fans as the business sees them: who follows it, what they bought there, whom they
// brought. Only paid trades count; a refunded one is no purchase.

/** Sort orders of the customer list. */
export const FanSort = { LATEST_PURCHASE: 1, TOTAL_PAID: 2, PURCHASES: 3, FOLLOW_TIME: 4 } as const

export interface FanFilter {
  keyword: string
  /** Only the fans who bought something. */
  customersOnly: boolean
  order: number
}

/** Each buyer's purchases from the business: how many, how much in fen, the latest when. */
function purchasesByUser(db: DbOrTrx, businessId: number) {
  return db
    .selectFrom('trades')
    .select((eb) => [
      'trades.user_id',
      eb.fn.countAll<number>().as('pay_number'),
      eb.fn.sum<number>('trades.payment').as('pay_payment'),
      eb.fn.max('trades.pay_time').as('pay_time'),
    ])
    .where('trades.business_id', '=', businessId)
    .where('trades.is_pay', '=', TRADE_PAID)
    .groupBy('trades.user_id')
}

function fanQuery(db: DbOrTrx, businessId: number, { keyword, customersOnly }: Omit<FanFilter, 'order'>) {
  let query = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .leftJoin(purchasesByUser(db, businessId).as('bought'), 'bought.user_id', 'follows.user_id')
    .select((eb) => [
      'follows.id',
      'follows.user_id',
      'follows.discount',
      'follows.is_shield',
      'follows.is_down',
      'follows.create_time',
      'users.avatar',
      'users.nickname',
      eb.fn.coalesce('bought.pay_number', eb.lit(0)).as('pay_number'),
      eb.fn.coalesce('bought.pay_payment', eb.lit(0)).as('pay_payment'),
      'bought.pay_time',
    ])
    .where('follows.business_id', '=', businessId)
    .where('follows.unfollow_time', 'is', null)
    .where('users.status', '=', 0)
  if (customersOnly) query = query.where('bought.user_id', 'is not', null)
  if (keyword) query = query.where(containsText('users.nickname', keyword))
  return query
}

/** The users who follow the business now, with their purchases there, found by nickname. */
export async function fanPage(db: DbOrTrx, businessId: number, filter: FanFilter, paging: Paging) {
  const page = await paginate(fanQuery(db, businessId, filter), paging, (q) => {
    const ordered =
      filter.order === FanSort.TOTAL_PAID
        ? q.orderBy((eb) => eb.fn.coalesce('bought.pay_payment', eb.lit(0)), 'desc')
        : filter.order === FanSort.PURCHASES
          ? q.orderBy((eb) => eb.fn.coalesce('bought.pay_number', eb.lit(0)), 'desc')
          : filter.order === FanSort.FOLLOW_TIME
            ? q.orderBy('follows.create_time', 'desc')
            : q.orderBy((eb) => eb.fn.coalesce('bought.pay_time', eb.lit(0)), 'desc')
    return ordered.orderBy('follows.id', 'desc')
  })
  return mapPage(page, (row) => ({
    ...row,
    pay_number: Number(row.pay_number),
    pay_payment: Number(row.pay_payment),
  }))
}

/** How many users follow the business now (only its customers, when asked). */
export async function fanTotal(db: DbOrTrx, businessId: number, customersOnly: boolean): Promise<number> {
  const row = await fanQuery(db, businessId, { keyword: '', customersOnly })
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** One buyer's paid trades with the business, the latest first. */
export async function fanTradePage(db: DbOrTrx, businessId: number, userId: number, paging: Paging) {
  const query = db
    .selectFrom('trades')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .select(['trades.id', 'materials.title as material_title', 'trades.payment', 'trades.pay_time'])
    .where('trades.business_id', '=', businessId)
    .where('trades.user_id', '=', userId)
    .where('trades.is_pay', '=', TRADE_PAID)
  return paginate(query, paging, (q) => q.orderBy('trades.pay_time', 'desc').orderBy('trades.id', 'desc'))
}

/**
 * The business's promoters: fans who brought other users to it or have a rate of their own, with
 * the orders their users placed there and the commission earned on them.
 */
export async function promoterPage(db: DbOrTrx, businessId: number, keyword: string, paging: Paging) {
  const brought = db
    .selectFrom('follows')
    .select((eb) => ['follows.promoter_user_id', eb.fn.countAll<number>().as('promote_num')])
    .where('follows.business_id', '=', businessId)
    .where('follows.promoter_user_id', '!=', 0)
    .groupBy('follows.promoter_user_id')
  const earned = db
    .selectFrom('trades')
    .select((eb) => [
      'trades.promoter_user_id',
      eb.fn.countAll<number>().as('promote_count'),
      eb.fn.sum<number>('trades.promoter_price').as('promote_money'),
    ])
    .where('trades.business_id', '=', businessId)
    .where('trades.is_pay', '=', TRADE_PAID)
    .where('trades.promoter_user_id', '!=', 0)
    .groupBy('trades.promoter_user_id')
  let query = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .leftJoin(brought.as('brought'), 'brought.promoter_user_id', 'follows.user_id')
    .leftJoin(earned.as('earned'), 'earned.promoter_user_id', 'follows.user_id')
    .select((eb) => [
      'follows.id',
      'follows.user_id',
      'follows.promotion_rate',
      'users.avatar',
      'users.nickname',
      eb.fn.coalesce('brought.promote_num', eb.lit(0)).as('promote_num'),
      eb.fn.coalesce('earned.promote_count', eb.lit(0)).as('promote_count'),
      eb.fn.coalesce('earned.promote_money', eb.lit(0)).as('promote_money'),
    ])
    .where('follows.business_id', '=', businessId)
    .where('users.status', '=', 0)
    .where((eb) =>
      eb.or([eb('brought.promoter_user_id', 'is not', null), eb('follows.promotion_rate', '>', 0)]),
    )
  if (keyword) query = query.where(containsText('users.nickname', keyword))
  const page = await paginate(query, paging, (q) =>
    q
      .orderBy((eb) => eb.fn.coalesce('earned.promote_money', eb.lit(0)), 'desc')
      .orderBy((eb) => eb.fn.coalesce('brought.promote_num', eb.lit(0)), 'desc')
      .orderBy('follows.id', 'asc'),
  )
  return mapPage(page, (row) => ({
    ...row,
    promote_num: Number(row.promote_num),
    promote_count: Number(row.promote_count),
    promote_money: Number(row.promote_money),
  }))
}

/** The users a promoter brought to the business, with what each has paid there in fen, the latest first. */
export async function inviteePage(db: DbOrTrx, businessId: number, promoterId: number, paging: Paging) {
  const query = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .leftJoin(purchasesByUser(db, businessId).as('bought'), 'bought.user_id', 'follows.user_id')
    .select((eb) => [
      'follows.id',
      'users.avatar',
      'users.nickname',
      eb.fn.coalesce('bought.pay_payment', eb.lit(0)).as('price'),
    ])
    .where('follows.business_id', '=', businessId)
    .where('follows.promoter_user_id', '=', promoterId)
  const page = await paginate(query, paging, (q) =>
    q.orderBy('follows.create_time', 'desc').orderBy('follows.id', 'desc'),
  )
  return mapPage(page, (row) => ({ ...row, price: Number(row.price) }))
}
