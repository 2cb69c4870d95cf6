/*
 * Serves both ends of the follow relation: users follow, leave and choose businesses, while a
 * business pages through its fans and promoters and sets their terms. The `access` of a route
 * decides whose id `accountId` is: a user's in the user routes, a business's in the others.
 * Changes to a single fan go through `setFan`, and the discount for all has a function of its own.
 * The lists turn stored values into what the app shows, such as picture addresses and amounts in
 * yuan.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { fanPage, fanTotal, FanSort, promoterPage } from '../../repositories/fans.js'
import { followedBusinessPage, shownBusinessId } from '../../repositories/follows.js'
import { mapPage } from '../../repositories/paging.js'
import { discountLabel, MAX_DISCOUNT, MIN_DISCOUNT, setDiscountForAll, setFan } from '../../services/fans.js'
import { chooseShownBusiness, follow, unfollow } from '../../services/follows.js'
import { fenToYuan } from '../../services/money.js'
import { rateAsPercent } from '../../services/promotionRates.js'
import { PageQuery, Ratio, RowId } from '../schemas.js'

const BusinessBody = Type.Object({ business_id: RowId('商家') })
const Keyword = Type.String({ maxLength: 50, default: '', title: '关键词' })
const Flag = (title: string) => Type.Integer({ minimum: 0, maximum: 1, title })
/**
 * The bounds come from the fans service, so the single and the collective discount accept the same
 * range, and a change of the constants reaches both routes.
 */
const Discount = Type.Integer({ minimum: MIN_DISCOUNT, maximum: MAX_DISCOUNT, title: '折扣' })
/**
 * `is_order` has no default here, so a list request without it is refused, while the count route
 * accepts its absence. The bounds of `type` are two members of `FanSort`; a new order has to lie
 * between them or the bounds must move.
 */
const FanQuery = Type.Object({
  ...PageQuery.properties,
  keyword: Keyword,
  /** 1 only the fans who bought something (the customer list), 0 all of them. */
  is_order: Flag('客户类型'),
  type: Type.Integer({
    minimum: FanSort.LATEST_PURCHASE,
    maximum: FanSort.FOLLOW_TIME,
    default: FanSort.LATEST_PURCHASE,
    title: '排序',
  }),
})

/**
 * Following from both sides: which businesses a user follows and which one its storefront shows;
 * a business's fans and customers, their discounts and bans, and its promoters' rates.
 */
export default async function businessFansRoutes(app: App) {
  // The answer's data is the bare result of the lookup, not an object with a field for the id.
  app.get('/v1/business_fans/info', { config: { access: 'user' } }, async (request) =>
    ok(await shownBusinessId(app.services.db, callerOf(request).accountId)),
  )

  app.get(
    '/v1/business_fans/user',
    {
      config: { access: 'user' },
      schema: { querystring: Type.Composite([PageQuery, Type.Object({ keyword: Keyword })]) },
    },
    async (request) => {
      const { page, size, keyword } = request.query
      const follows = await followedBusinessPage(app.services.db, callerOf(request).accountId, keyword, {
        page,
        size,
      })
      // The stored flag is compared with 1 so that the app gets a real boolean; `is_shield` and
      // `is_down` in the fan list go out as stored.
      return ok(
        mapPage(follows, (row) => ({
          business_id: row.business_id,
          avatar: request.pictureUrl(row.avatar),
          username: row.username,
          introduction: row.introduction,
          is_default: row.is_default === 1,
        })),
      )
    },
  )

  app.post(
    '/v1/business_fans/add',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      const { db, clock } = app.services
      await follow(db, callerOf(request).accountId, request.body.business_id, clock())
      return ok(null, '关注成功')
    },
  )

  app.post(
    '/v1/business_fans/default',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      // Takes no clock, unlike following and unfollowing, which both pass the current time to the
      // service.
      await chooseShownBusiness(app.services.db, callerOf(request).accountId, request.body.business_id)
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/v1/business_fans/delete',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      const { db, clock } = app.services
      await unfollow(db, callerOf(request).accountId, request.body.business_id, clock())
      return ok(null, '取关成功')
    },
  )

  app.get(
    '/v1/business_fans/business',
    { config: { access: 'business' }, schema: { querystring: FanQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const { page, size, keyword, is_order, type } = request.query
      // The numeric query fields get their meaning here: `is_order` 1 becomes `customersOnly:
      // true` and 0 becomes `false`, and `type` is handed on as the sort order.
      const fans = await fanPage(
        db,
        callerOf(request).accountId,
        { keyword: keyword.trim(), customersOnly: is_order === 1, order: type },
        { page, size },
      )
      // The discount goes out twice, as the stored number and as the label made from it.
      // `pay_payment` is kept in fen, 100 to the yuan, so 1250 stands for 12.5 yuan.
      return ok(
        mapPage(fans, (row) => ({
          user_id: row.user_id,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          discount: row.discount,
          discount_obj: discountLabel(row.discount),
          is_shield: row.is_shield,
          is_down: row.is_down,
          create_time: formatTime(row.create_time),
          pay_number: row.pay_number,
          pay_time: formatTime(row.pay_time),
          pay_payment: fenToYuan(row.pay_payment),
        })),
      )
    },
  )

  // Without `is_order` the comparison with 1 is false, so the total covers all fans, the same as
  // sending 0. Only an explicit 1 narrows it to customers.
  app.get(
    '/v1/business_fans/count',
    {
      config: { access: 'business' },
      schema: { querystring: Type.Object({ is_order: Type.Optional(Flag('客户类型')) }) },
    },
    async (request) =>
      ok(await fanTotal(app.services.db, callerOf(request).accountId, request.query.is_order === 1)),
  )

  app.post(
    '/v1/business_fans/discount',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ user_id: RowId('粉丝'), discount: Discount }) },
    },
    async (request) => {
      const { user_id, discount } = request.body
      // The object names just the one setting this route changes. The ban and the promoter's rate
      // call the same function with `is_shield` and `promotion_rate`, so a change to `setFan`
      // affects all three routes.
      await setFan(app.services.db, callerOf(request).accountId, user_id, { discount })
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/v1/business_fans/discount_all',
    { config: { access: 'business' }, schema: { body: Type.Object({ discount: Discount }) } },
    async (request) => {
      // No user id is involved: the one value is applied for the calling business as a whole.
      await setDiscountForAll(app.services.db, callerOf(request).accountId, request.body.discount)
      return ok(null, '设置成功')
    },
  )

  // A banned user can neither buy from the business nor write to it.
  app.post(
    '/v1/business_fans/ban',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ user_id: RowId('粉丝'), is_shield: Flag('封禁状态') }) },
    },
    async (request) => {
      const { user_id, is_shield } = request.body
      // The flag is passed on as 0 or 1, so the same route both bans a user and lifts the ban.
      await setFan(app.services.db, callerOf(request).accountId, user_id, { is_shield })
      return ok(null, '设置成功')
    },
  )

  app.get(
    '/v1/business_fans/business_promote',
    {
      config: { access: 'business' },
      schema: { querystring: Type.Composite([PageQuery, Type.Object({ keyword: Keyword })]) },
    },
    async (request) => {
      const { page, size, keyword } = request.query
      const promoters = await promoterPage(app.services.db, callerOf(request).accountId, keyword.trim(), {
        page,
        size,
      })
      // The rate changes name and form on the way out: `promotion_rate` of the row is answered as
      // `promotion_ratio`, converted by `rateAsPercent`. Only `promote_money` is an amount in fen;
      // `promote_count` and `promote_num` are passed on unconverted.
      return ok(
        mapPage(promoters, (row) => ({
          user_id: row.user_id,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          promote_count: row.promote_count,
          promote_money: fenToYuan(row.promote_money),
          promote_num: row.promote_num,
          promotion_ratio: rateAsPercent(row.promotion_rate),
        })),
      )
    },
  )

  // A promoter's own rate; 0 gives it the business's general rate again.
  app.post(
    '/v1/business_fans/edit',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ user_id: RowId('推广员'), promotion_ratio: Ratio('提成比例') }) },
    },
    async (request) => {
      const { user_id, promotion_ratio } = request.body
      // The body's `promotion_ratio` is stored under the name `promotion_rate`, the one the
      // promoter list reads. A 0 is handed on like any other value, so its special meaning is not
      // decided in this handler.
      await setFan(app.services.db, callerOf(request).accountId, user_id, { promotion_rate: promotion_ratio })
      return ok(null, '设置成功')
    },
  )
}
