/*
 * Logs a member in by mobile number and code, under one of two roles. The service returns a
 * session token with either a business or a user; that result picks both the presenter and what
 * happens to the first-screen cookie.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ROLE_BUSINESS, ROLE_USER } from '../../roles.js'
import { ok } from '../../plugins/envelope.js'
import { logIn } from '../../services/members.js'
import { presentBusiness, presentUser } from '../presenters.js'
import { clearFirstScreenCookie, setFirstScreenCookie } from '../sessionCookie.js'
import { Mobile, SmsCode } from '../schemas.js'

const LoginBody = Type.Object({
  login_type: Type.Integer({ minimum: 1, maximum: 2, title: '登录类型' }),
  mobile: Mobile,
  code: SmsCode,
  device: Type.String({ maxLength: 100, default: '', title: '设备标识' }),
})

export default async function loginRoutes(app: App) {
  app.post('/v1/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const { db, clock, settings, formatTime } = app.services
    const { login_type, mobile, code, device } = request.body
    // The schema admits only 1 and 2, so the fallback to ROLE_USER never hides an unknown login
    // type.
    const role = login_type === ROLE_BUSINESS ? ROLE_BUSINESS : ROLE_USER
    const login = await logIn(db, { role, mobile, code, device }, clock(), settings)
    const member =
      'business' in login
        ? presentBusiness(request, formatTime, login.business)
        : presentUser(request, formatTime, login.user)
    // A buyer's start page shows its first cards at once; a seller's start page is another one.
    const { publicBaseUrl, sessionLifetime } = settings
    // Clearing matters when the browser logged in as a user before, since the cookie set then
    // would otherwise remain beside the new business session.
    if ('business' in login) clearFirstScreenCookie(request, reply, publicBaseUrl)
    else
      setFirstScreenCookie(request, reply, { token: login.token, lifetime: sessionLifetime, publicBaseUrl })
    return ok({ token: login.token, member }, '登录成功')
  })
}
