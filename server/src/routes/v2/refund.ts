/*
 * Passes a seller's refund of one trade to the refund service and reports success once that
 * finishes.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { refundBuyer } from '../../services/sellerMaterials.js'
import { Id64, RowId } from '../schemas.js'

export default async function refundRoutes(app: App) {
  // One buyer's refund by the seller; a second refund of the same trade gives nothing back.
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
      const { material_id, order_id, user_id } = request.body
      // The seller comes from the session while material, trade and buyer come from the body. A
      // refusal thrown by the service skips the success answer.
      await refundBuyer(
        db,
        callerOf(request).accountId,
        { materialId: material_id, tradeId: order_id, userId: user_id },
        clock(),
      )
      return ok(null, '退款成功')
    },
  )
}
