import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import type { PaymentOrder, PaymentProvider } from '../../services/payments.js'
import { confirmPayment } from '../../services/purchases.js'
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
      const order = await unpaidOrder(app, request.body.order_id, callerOf(request).accountId)
      return ok(await start(app.services.payments, order, originOf(app, request)))
    })
  }

  // The provider's server tells us about a payment. Nothing but a notification that the provider
  // signed (and that fits an unpaid trade of ours to the fen) turns a trade paid.
  app.post(
    '/v1/pay/notify',
    { schema: { body: Type.Record(Type.String(), Type.String({ maxLength: 200 })) } },
    async (request) => {
      const confirmation = app.services.payments.verifyNotification(request.body)
      if (!confirmation) throw new Refusal('签名验证失败')
      await confirmPayment(app.services, confirmation)
      return ok(null, 'success')
    },
  )
}

function originOf(app: App, request: FastifyRequest): string {
  return (app.services.settings.publicBaseUrl || `${request.protocol}://${request.host}`).replace(/\/+$/, '')
}

async function unpaidOrder(app: App, id: bigint, userId: number): Promise<PaymentOrder> {
  const trade = await app.services.db
    .selectFrom('trades')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .select(['trades.id', 'trades.payment', 'trades.is_pay', 'materials.title'])
    .where('trades.id', '=', id)
    .where('trades.user_id', '=', userId)
    .executeTakeFirst()
  if (!trade) throw new Refusal('订单不存在')
  if (trade.is_pay !== 0) throw new Refusal('订单已支付')
  return { tradeId: trade.id, amount: trade.payment, subject: trade.title }
}
