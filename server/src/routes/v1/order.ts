/*
 * Shows a business what one of its fans has bought. The service returns a page of trades for the
 * pair of business and fan, and the route reduces each row to title, amount and time, converting
 * the amount from fen to yuan.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { mapPage } from '../../repositories/paging.js'
import { fanTrades } from '../../services/fans.js'
import { fenToYuan } from '../../services/money.js'
import { PageQuery, RowId } from '../schemas.js'

/** Orders as the selling business sees them. */
export default async function orderRoutes(app: App) {
  // One fan's purchases from the calling business, the latest first.
  app.get(
    '/v1/order/business_fans',
    {
      config: { access: 'business' },
      schema: { querystring: Type.Composite([PageQuery, Type.Object({ user_id: RowId('粉丝') })]) },
    },
    async (request) => {
      const { db, formatTime } = app.services
      const { page, size, user_id } = request.query
      // The business comes from the session and only the fan from the query, so a foreign
      // `user_id` can never widen the list to another business's sales.
      const trades = await fanTrades(db, callerOf(request).accountId, user_id, { page, size })
      return ok(
        mapPage(trades, (row) => ({
          material_title: row.material_title,
          payment: fenToYuan(row.payment),
          pay_time: formatTime(row.pay_time),
        })),
      )
    },
  )
}
