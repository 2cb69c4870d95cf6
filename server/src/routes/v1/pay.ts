import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import type { Payer, PaymentOrder, PaymentProvider } from '../../services/payments.js'
import { acceptNotification, recordPaymentStart } from '../../services/providerPayments.js'
import { confirmPayment, unpaidOrder } from '../../services/purchases.js'
import { Id64 } from '../schemas.js'

const OrderBody = Type.Object({
  order_id: Id64('订单'),
  /** The WeChat user paying in WeChat's browser (JSAPI); the sandbox needs none. */
  openid: Type.Optional(Type.String({ maxLength: 128, pattern: '^[A-Za-z0-9_-]*$', title: '微信用户' })),
})

type Start = (
  provider: PaymentProvider,
  order: PaymentOrder,
  payer: Payer,
  origin: string,
) => Promise<unknown>

/** Each channel's endpoint, the family of providers it pays through, and what it asks of it. */
const channels: Record<string, { family: 'wechat' | 'alipay'; start: Start }> = {
  '/v1/pay/weixin': { family: 'wechat', start: (provider, order) => provider.wechatApp(order) },
  '/v1/pay/wechat': {
    family: 'wechat',
    start: (provider, order, payer) => provider.wechatBrowser(order, payer),
  },
  '/v1/pay/wechat_h5': {
    family: 'wechat',
    start: (provider, order, payer, origin) => provider.wechatH5(order, payer, origin),
  },
  '/v1/pay/alipay_app': { family: 'alipay', start: (provider, order) => provider.alipayApp(order) },
  '/v1/pay/alipay_wap': {
    family: 'alipay',
    start: (provider, order, _payer, origin) => provider.alipayWap(order, origin),
  },
}

/** Notifications are signed over their exact bytes; nothing larger comes from a provider. */
const NOTIFICATION_LIMIT = 64 * 1024

export default async function payRoutes(app: App) {
  for (const [path, { family, start }] of Object.entries(channels)) {
    app.post(path, { config: { access: 'user' }, schema: { body: OrderBody } }, async (request) => {
      const { db, payments } = app.services
      const order = await unpaidOrder(db, request.body.order_id, callerOf(request).accountId)
      const payer = { openid: request.body.openid, ip: request.ip }
      const answer = await start(payments, order, payer, originOf(app, request))
      // A real provider of the family is the one to ask when its notification does not come.
      if (payments.named(family)) await recordPaymentStart(db, order.tradeId, family)
      return ok(answer)
    })
  }

  // The sandbox's server tells us about a payment. Nothing but a notification that the sandbox
  // signed (and that fits an unpaid trade of ours to the fen) turns a trade paid. A payment that
  // can no longer be fulfilled is taken and given back; the answer says why.
  app.post(
    '/v1/pay/notify',
    { schema: { body: Type.Record(Type.String(), Type.String({ maxLength: 200 })) } },
    async (request) => {
      const { db, clock, payments, settings } = app.services
      const sandbox = payments.named('sandbox')
      const confirmation = sandbox?.verifyNotification(request.body)
      if (!sandbox || !confirmation) throw new Refusal('签名验证失败')
      const outcome = await confirmPayment(db, sandbox, settings, confirmation, clock())
      return ok(outcome.paid ? null : { refund_reason: outcome.refundReason }, 'success')
    },
  )

  // Each provider's own address, read as the bytes it signed and answered in its own terms.
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers()
    raw.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: NOTIFICATION_LIMIT },
      (_request, body, done) => done(null, body),
    )
    for (const name of ['sandbox', 'wechat', 'alipay']) {
      const provider = app.services.payments.named(name)
      if (!provider) continue
      // Anything that goes wrong is answered as the provider's failure, never as an HTTP 200
      // envelope it could take for an acceptance: it then sends the notification again.
      const errorHandler = (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
        request.log.error({ err: error }, `${name} notification failed`)
        const answer = provider.notificationAnswer(false, '系统繁忙')
        void reply.code(answer.status).type(answer.type).send(answer.body)
      }
      raw.post(`/v1/pay/notify/${name}`, { errorHandler }, async (request, reply) => {
        const { db, clock, settings } = app.services
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
        const answer = await acceptNotification(
          db,
          provider,
          settings,
          { headers: request.headers, body },
          clock(),
        )
        return reply.code(answer.status).type(answer.type).send(answer.body)
      })
    }
  })
}

function originOf(app: App, request: FastifyRequest): string {
  return (app.services.settings.publicBaseUrl || `${request.protocol}://${request.host}`).replace(/\/+$/, '')
}
