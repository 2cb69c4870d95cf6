/*
 * Answers the enabled payment methods to a logged-in user, page by page.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { mapPage } from '../../repositories/paging.js'
import { enabledMethodPage } from '../../repositories/paymentConfigs.js'
import { PageQuery } from '../schemas.js'

export default async function paymentConfigRoutes(app: App) {
  // `type` 1 is the buyer's payment sheet, the only list there is.
  app.get(
    '/v1/payment_config/list',
    {
      config: { access: 'user' },
      schema: {
        querystring: Type.Composite([PageQuery, Type.Object({ type: Type.Literal(1, { title: '类型' }) })]),
      },
    },
    async (request) => {
      const methods = await enabledMethodPage(app.services.db, request.query)
      // `pay_image` follows the spread so that the built address replaces the stored one. The
      // other columns pass through unchanged, so a column added to the query reaches the client
      // too.
      return ok(mapPage(methods, (row) => ({ ...row, pay_image: request.pictureUrl(row.pay_image) })))
    },
  )
}
