import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ROLE_BUSINESS } from '../../roles.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { businessPage } from '../../repositories/businesses.js'
import { mapPage } from '../../repositories/paging.js'
import { businessFigures } from '../../services/figures.js'
import { applyForBusiness } from '../../services/applications.js'
import { activeBusiness } from '../../services/follows.js'
import { fenToYuan } from '../../services/money.js'
import { generalRate, rateAsRatio, setGeneralRate } from '../../services/promotionRates.js'
import { readinessOf } from '../../services/readiness.js'
import { presentBusiness } from '../presenters.js'
import { Mobile, PageQuery, Ratio, RowId, SmsCode } from '../schemas.js'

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
      const record = presentBusiness(request, app.services.formatTime, business)
      const own = caller.role === ROLE_BUSINESS && caller.businessId === business.id
      if (own) return ok(record)
      const { mobile: _ownersOnly, phone: _ownersPhone, ...forOthers } = record
      return ok(forOthers)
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

  // The general commission rate; 0 ends promotion for the business's promoters without one of their own.
  app.post(
    '/v1/business/edit',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ business_promotion_ratio: Ratio('提成比例') }) },
    },
    async (request) => {
      await setGeneralRate(
        app.services.db,
        callerOf(request).accountId,
        request.body.business_promotion_ratio,
      )
      return ok(null, '保存成功')
    },
  )
}
