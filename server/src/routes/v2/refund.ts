import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { refundTrade } from '../../services/refunds.js'
import { ownMaterial } from '../../services/sellerMaterials.js'
import { Id64, RowId } from '../schemas.js'

export default async function refundRoutes(app: App) {
  // One buyer's refund by the seller. The trade is read and refunded in one transaction, so two
  // refunds of the same trade (a double tap, two devices) give the money back once.
  app.post(
    '/v2/refund/add',
    {
      config: { access: 'business' },
      schema: {
        body: Type.Object({ material_id: Id64('资料'), order_id: Id64('订单'), user_id: RowId('用户') }),
      },
    },
    async (request) => {
      const { db, clock } = app.services
      const { body } = request
      const material = await ownMaterial(app.services, callerOf(request).accountId, body.material_id)
      await db.transaction().execute(async (trx) => {
        const trade = await trx
          .selectFrom('trades')
          .selectAll()
          .where('id', '=', body.order_id)
          .where('material_id', '=', material.id)
          .where('user_id', '=', body.user_id)
          .executeTakeFirst()
        if (!trade || trade.is_pay === 0) throw new Refusal('订单不存在')
        if (trade.is_pay === 2) throw new Refusal('该订单已退款')
        await refundTrade(trx, trade, clock(), '商家退款')
      })
      return ok(null, '退款成功')
    },
  )
}
