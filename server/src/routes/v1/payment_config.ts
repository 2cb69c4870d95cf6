import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { paginate, PageQuery } from '../../services/paging.js'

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
      const query = app.services.db
        .selectFrom('payment_configs')
        .select(['id', 'pay_channel', 'payment_title', 'pay_image'])
        .where('is_enabled', '=', 1)
      return ok(
        await paginate(
          query,
          request.query,
          (q) => q.orderBy('sort', 'desc').orderBy('id'),
          (row) => ({ ...row, pay_image: request.pictureUrl(row.pay_image) }),
        ),
      )
    },
  )
}
