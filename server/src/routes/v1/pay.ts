import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import type { PaymentOrder, PaymentProvider } from '../../services/payments.js'
import { confirmPayment, unpaidOrder } from '../../services/purchases.js'
import { Id64 } from '../schemas.js'

const OrderBody = Type.Object({ order_id: Id64('订单') })

/** Each channel's endpoint and what it asks of the provider. */
const channels: Record<
  string,
  (provider: PaymentProvider, order: PaymentOrder, origin: string) => Promise<unknown>
> = {
  '/v1/pay/weixin': (provider, order) => provider.wechatApp(order),
  '/v1/pay/wechat': (provider, order) => provider.wechatBrowser(order),
  '/v1/pay/alipay_app': (provider, order) => provider.alipayApp(order),
  '/v1/pay/alipay_wap': (provider, order, origin) => provider.alipayWap(order, origin),
}

export default async function payRoutes(app: App) {
  for (const [path, start] of Object.entries(channels)) {
    app.post(path, { config: { access: 'user' }, schema: { body: OrderBody } }, async (request) => {
      const order = await unpaidOrder(app.services.db, request.body.order_id, callerOf(request).accountId)
      return ok(await start(app.services.payments, order, originOf(app, request)))
    })
  }

  // The provider's server tells us about a payment. Nothing but a notification that the provider
  // signed (and that fits an unpaid trade of ours to the fen) turns a trade paid. A payment that
  // can no longer be fulfilled is taken and given back; the answer says why.
  app.post(
    '/v1/pay/notify',
    { schema: { body: Type.Record(Type.String(), Type.String({ maxLength: 200 })) } },
    async (request) => {
      const { db, clock, payments, settings } = app.services
      const confirmation = payments.verifyNotification(request.body)
      if (!confirmation) throw new Refusal('签名验证失败')
      const outcome = await confirmPayment(db, payments, settings, confirmation, clock())
      return ok(outcome.paid ? null : { refund_reason: outcome.refundReason }, 'success')
    },
  )
}

function originOf(app: App, request: FastifyRequest): string {
  return (app.services.settings.publicBaseUrl || `${request.protocol}://${request.host}`).replace(/\/+$/, '')
}
