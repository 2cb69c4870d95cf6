import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../context.js'
import { ROLE_BUSINESS, ROLE_USER } from '../../roles.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { businessDayTotals, incomeDayPage, incomePage, incomeSums } from '../../repositories/incomes.js'
import { mapPage } from '../../repositories/paging.js'
import { fenToYuan } from '../../services/money.js'
import { calendarDay, startOfDay, type TimeFormatter } from '../../services/time.js'
import { PageQuery } from '../schemas.js'

/** A calendar day as the day lists answer it. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '日期' })

type IncomeRow = Awaited<ReturnType<typeof incomePage>>['itemList'][number]

/**
 * One sale as the income row shows it. The row puts the commission on the right when the record
 * has a title and the business's share when it has none, so a promoter's records carry the
 * material and its business and a business's records carry neither.
 */
function presentIncome(
  request: FastifyRequest,
  formatTime: TimeFormatter,
  row: IncomeRow,
  forPromoter: boolean,
) {
  return {
    avatar: request.pictureUrl(row.avatar),
    nickname: row.nickname,
    pay_time: formatTime(row.pay_time),
    title: forPromoter ? row.title : '',
    username: forPromoter ? row.username : '',
    tuiguang_user_id: row.promoter_user_id,
    tuiguang_nickname: row.promoter_nickname ?? '',
    tuiguang_price: fenToYuan(row.promoter_price),
    tuiguang_business_price: fenToYuan(row.business_price),
    is_pay: row.is_pay,
  }
}

/** A promoting user's commission and a business's income, each of the caller's own account only. */
export default async function incomeRoutes(app: App) {
  // The running total leaves out refund-if-wrong sales, whose money may yet go back to the buyer.
  app.get('/v1/income/user_info', { config: { access: 'user' } }, async (request) => {
    const { db, clock, settings } = app.services
    const now = clock()
    const sums = await incomeSums(db, ROLE_USER, callerOf(request).accountId, {
      today: calendarDay(now, settings.timeZone),
      yesterday: calendarDay(startOfDay(now, settings.timeZone) - 1, settings.timeZone),
    })
    return ok({
      total: fenToYuan(sums.total),
      today: fenToYuan(sums.today),
      yesterday: fenToYuan(sums.yesterday),
    })
  })

  app.get(
    '/v1/income/user_list',
    { config: { access: 'user' }, schema: { querystring: PageQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const page = await incomePage(db, ROLE_USER, callerOf(request).accountId, request.query)
      return ok(mapPage(page, (row) => presentIncome(request, formatTime, row, true)))
    },
  )

  app.get(
    '/v1/income/user_today',
    { config: { access: 'user' }, schema: { querystring: PageQuery } },
    async (request) => {
      const page = await incomeDayPage(app.services.db, ROLE_USER, callerOf(request).accountId, request.query)
      return ok(mapPage(page, (row) => ({ day: row.day, tuiguang_price: fenToYuan(row.money) })))
    },
  )

  app.get(
    '/v1/income/business_list',
    { config: { access: 'business' }, schema: { querystring: PageQuery } },
    async (request) => {
      const page = await incomeDayPage(
        app.services.db,
        ROLE_BUSINESS,
        callerOf(request).accountId,
        request.query,
      )
      return ok(mapPage(page, (row) => ({ day: row.day, tuiguang_business_price: fenToYuan(row.money) })))
    },
  )

  app.get(
    '/v1/income/business_info',
    { config: { access: 'business' }, schema: { querystring: Type.Object({ day: Day }) } },
    async (request) => {
      const totals = await businessDayTotals(app.services.db, callerOf(request).accountId, request.query.day)
      return ok({
        amount: fenToYuan(totals.amount),
        count: totals.count,
        refund: totals.refund,
        refund_money: fenToYuan(totals.refundMoney),
      })
    },
  )

  app.get(
    '/v1/income/business_user',
    {
      config: { access: 'business' },
      schema: { querystring: Type.Object({ ...PageQuery.properties, day: Day }) },
    },
    async (request) => {
      const { db, formatTime } = app.services
      const { day, ...paging } = request.query
      const page = await incomePage(db, ROLE_BUSINESS, callerOf(request).accountId, paging, day)
      return ok(mapPage(page, (row) => presentIncome(request, formatTime, row, false)))
    },
  )
}
