import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { ROLE_BUSINESS, ROLE_USER, type App, type Role, type Services } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { openSession } from '../../repositories/sessions.js'
import { useCode } from '../../services/codes.js'
import {
  bindDevice,
  businessForLogin,
  presentBusiness,
  presentUser,
  userForLogin,
} from '../../services/members.js'
import { Mobile } from '../schemas.js'

const LoginBody = Type.Object({
  login_type: Type.Integer({ minimum: 1, maximum: 2, title: '登录类型' }),
  mobile: Mobile,
  code: Type.String({ pattern: '^\\d{6}$', title: '验证码' }),
  device: Type.String({ maxLength: 100, default: '', title: '设备标识' }),
})

async function accountForLogin(request: FastifyRequest, services: Services, role: Role, mobile: string) {
  if (role === ROLE_BUSINESS) {
    const business = await businessForLogin(services, mobile)
    return { id: business.id, member: presentBusiness(request, services, business) }
  }
  const user = await userForLogin(services, mobile)
  return { id: user.id, member: presentUser(request, services, user) }
}

export default async function loginRoutes(app: App) {
  app.post('/v1/login', { schema: { body: LoginBody } }, async (request) => {
    const { services } = app
    const { login_type, mobile, code, device } = request.body
    // The code is checked first, so nobody learns which numbers are businesses without the phone.
    await useCode(services, mobile, code)
    const role = login_type === ROLE_BUSINESS ? ROLE_BUSINESS : ROLE_USER
    const { id, member } = await accountForLogin(request, services, role, mobile)
    await bindDevice(services, role, id, device)
    const token = await openSession(services.db, {
      role,
      accountId: id,
      device,
      now: services.clock(),
      lifetime: services.settings.sessionLifetime,
    })
    return ok({ token, member }, '登录成功')
  })
}
