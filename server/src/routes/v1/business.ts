import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../context.js'
import { ROLE_BUSINESS } from '../../roles.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { businessPage } from '../../repositories/businesses.js'
import { mapPage } from '../../repositories/paging.js'
import { salesRankingPage } from '../../repositories/sales.js'
import { saveProfile } from '../../services/businessProfile.js'
import { readTimeRange } from '../../services/dateRanges.js'
import { businessFigures } from '../../services/figures.js'
import { applyForBusiness } from '../../services/applications.js'
import { activeBusiness } from '../../services/follows.js'
import { fenToYuan } from '../../services/money.js'
import { generalRate, rateAsRatio, setGeneralRate } from '../../services/promotionRates.js'
import { readinessOf } from '../../services/readiness.js'
import { presentBusiness, presentBusinessToOthers } from '../presenters.js'
import { Mobile, PageQuery, Ratio, RowId, SmsCode } from '../schemas.js'

const Flag = (title: string) => Type.Integer({ minimum: 0, maximum: 1, title })
/** 0 keeps the picture the record holds, -1 removes it, any other number is the id of an upload. */
const PictureChoice = (title: string) => Type.Integer({ minimum: -1, maximum: 2_147_483_647, title })

/** The profile's fields (any of them, the others are kept), or the general commission rate alone. */
const EditBody = Type.Object({
  business_promotion_ratio: Type.Optional(Ratio('提成比例')),
  avatar: Type.Optional(Type.String({ maxLength: 1000, title: '头像' })),
  introduction: Type.Optional(Type.String({ title: '店铺介绍' })),
  wx_number: Type.Optional(Type.String({ title: '微信号' })),
  wx_image: Type.Optional(PictureChoice('微信二维码')),
  end_image: Type.Optional(PictureChoice('爆料页尾图片')),
  watermark: Type.Optional(Type.String({ title: '水印' })),
  threshold_price: Type.Optional(Type.String({ maxLength: 20, title: '门槛金额' })),
  is_push: Type.Optional(Flag('推送')),
  is_public: Type.Optional(Flag('公开')),
})

const SaleQuery = Type.Composite([
  PageQuery,
  Type.Object({
    star_time: Type.String({ maxLength: 30, title: '开始时间' }),
    end_time: Type.String({ maxLength: 30, title: '结束时间' }),
  }),
])

/**
 * The stored path a picture address of this server stands for ("/uploads/..."), as answers made it;
 * any other text is passed on as it is and matches no upload.
 */
function storedPathOf(request: FastifyRequest, address: string): string {
  const text = address.trim()
  const root = request.pictureUrl('/')
  const path = text.startsWith(root) ? `/${text.slice(root.length)}` : text
  return path.split(/[?#]/)[0]
}

/** Businesses as others see them, and a business's own record. */
export default async function businessRoutes(app: App) {
  // Finding a business by name: the one named exactly comes first, then the others by age.
  app.get(
    '/v1/business/list',
    {
      config: { access: 'any' },
      schema: {
        querystring: Type.Composite([
          PageQuery,
          Type.Object({ keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }) }),
        ]),
      },
    },
    async (request) => {
      const { page, size, keyword } = request.query
      const found = await businessPage(app.services.db, keyword, { page, size })
      return ok(mapPage(found, (row) => ({ ...row, avatar: request.pictureUrl(row.avatar) })))
    },
  )

  // Without `business_id` a business gets its own record. The login number is the owner's alone.
  app.get(
    '/v1/business/info',
    {
      config: { access: 'any' },
      schema: { querystring: Type.Object({ business_id: Type.Optional(RowId('商家')) }) },
    },
    async (request) => {
      const caller = callerOf(request)
      const businessId = request.query.business_id ?? caller.businessId
      if (!businessId) throw new Refusal('请选择商家')
      const business = await activeBusiness(app.services.db, businessId)
      const { formatTime } = app.services
      const own = caller.role === ROLE_BUSINESS && caller.businessId === business.id
      if (own) return ok(presentBusiness(request, formatTime, business))
      return ok(presentBusinessToOthers(request, formatTime, business))
    },
  )

  // The dashboard's money figures and fan count, always of the calling business itself.
  app.get('/v1/business/static', { config: { access: 'business' } }, async (request) => {
    const { db, clock, settings } = app.services
    const figures = await businessFigures(db, callerOf(request).accountId, clock(), settings.timeZone)
    return ok({
      count: figures.count,
      total: fenToYuan(figures.total),
      refund: fenToYuan(figures.refund),
      today: fenToYuan(figures.today),
      yesterday: fenToYuan(figures.yesterday),
    })
  })

  // A user applies to become a business; the platform reviews it by calling the confirmed number.
  app.post(
    '/v1/business/add',
    {
      config: { access: 'user' },
      schema: {
        body: Type.Object({
          type: Type.Literal(1, { title: '申请类型' }),
          username: Type.String({ pattern: '\\S', maxLength: 7, title: '店铺名称' }),
          wx_number: Type.String({ pattern: '\\S', maxLength: 50, title: '微信号' }),
          phone: Mobile,
          code: SmsCode,
        }),
      },
    },
    async (request) => {
      const { db, clock, settings } = app.services
      await applyForBusiness(db, callerOf(request).accountId, request.body, clock(), settings)
      return ok(null, '申请成功,请等待审核!')
    },
  )

  app.get('/v1/business/status', { config: { access: 'business' } }, async (request) => {
    const { db } = app.services
    const business = await activeBusiness(db, callerOf(request).accountId)
    return ok(await readinessOf(db, ROLE_BUSINESS, business.id, business.mobile))
  })

  // The commission promoters earn on the orders of the users they brought, as a fraction of the price.
  app.get('/v1/business/rate', { config: { access: 'business' } }, async (request) =>
    ok(rateAsRatio(await generalRate(app.services.db, callerOf(request).accountId))),
  )

  // The profile of "我的主页"; or, sent alone, the general commission rate (0 ends promotion for
  // the business's promoters without a rate of their own).
  app.post(
    '/v1/business/edit',
    { config: { access: 'business' }, schema: { body: EditBody } },
    async (request) => {
      const { db } = app.services
      const businessId = callerOf(request).accountId
      const { business_promotion_ratio, avatar, ...profile } = request.body
      const savesProfile = avatar !== undefined || Object.values(profile).some((value) => value !== undefined)
      if (!savesProfile) {
        if (business_promotion_ratio === undefined) throw new Refusal('请填写提成比例')
        await setGeneralRate(db, businessId, business_promotion_ratio)
        return ok(null, '保存成功')
      }
      await saveProfile(db, businessId, {
        ...profile,
        avatarPath: avatar === undefined ? undefined : storedPathOf(request, avatar),
      })
      return ok(null, '保存成功')
    },
  )

  // The ranking of "销量排行": the business's materials by paid sales in the range.
  app.get(
    '/v1/business/sale',
    { config: { access: 'business' }, schema: { querystring: SaleQuery } },
    async (request) => {
      const { db, settings, formatTime } = app.services
      const { page, size, star_time, end_time } = request.query
      const range = readTimeRange(star_time, end_time, settings.timeZone)
      const ranking = await salesRankingPage(db, callerOf(request).accountId, range, { page, size })
      return ok(
        mapPage(ranking, (row) => ({
          title: row.title,
          release_time: formatTime(row.create_time),
          count: row.count,
          payment: fenToYuan(row.payment),
        })),
      )
    },
  )
}
