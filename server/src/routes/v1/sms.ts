import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { sendCode } from '../../services/codes.js'
import { Mobile } from '../schemas.js'

export default async function smsRoutes(app: App) {
  app.post('/v1/sms', { schema: { body: Type.Object({ mobile: Mobile }) } }, async (request) => {
    const { db, sms, clock } = app.services
    await sendCode(db, sms, request.body.mobile, clock())
    return ok(null, '验证码已发送')
  })
}
