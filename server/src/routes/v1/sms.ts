import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { sendCode } from '../../services/codes.js'
import { Mobile } from '../schemas.js'

export default async function smsRoutes(app: App) {
  // Per address in memory, so one client cannot ask codes for many numbers; the limits of each
  // number are counted in the database by the service and outlast a restart.
  const perAddress = {
    max: app.services.settings.smsAddressLimit,
    timeWindow: '1 day',
    errorResponseBuilder: () => new Refusal('验证码请求过于频繁，请稍后再试'),
  }
  app.post(
    '/v1/sms',
    { config: { rateLimit: perAddress }, schema: { body: Type.Object({ mobile: Mobile }) } },
    async (request) => {
      const { db, sms, clock, settings } = app.services
      await sendCode(db, sms, request.body.mobile, clock(), settings)
      return ok(null, '验证码已发送')
    },
  )
}
