import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ROLE_USER } from '../../roles.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { findUser } from '../../repositories/users.js'
import { bindMobile, checkMayApply, closeAccount } from '../../services/members.js'
import { readinessOf } from '../../services/readiness.js'
import { presentUser } from '../presenters.js'
import { Mobile, SmsCode } from '../schemas.js'

export default async function userRoutes(app: App) {
  app.get('/v1/user/info', { config: { access: 'user' } }, async (request) => {
    const user = await findUser(app.services.db, callerOf(request).accountId)
    if (!user) throw new Refusal('用户不存在')
    return ok(presentUser(request, app.services.formatTime, user))
  })

  app.get('/v1/user/status', { config: { access: 'user' } }, async (request) => {
    const { db } = app.services
    const { accountId } = callerOf(request)
    const user = await findUser(db, accountId)
    if (!user) throw new Refusal('用户不存在')
    const { isRealName, isAccount, isMobile } = await readinessOf(db, ROLE_USER, accountId, user.mobile)
    return ok({ isRealName, isAccount, isMobile })
  })

  app.post(
    '/v1/user/mobile',
    { config: { access: 'user' }, schema: { body: Type.Object({ mobile: Mobile, code: SmsCode }) } },
    async (request) => {
      const { db, clock, formatTime, settings } = app.services
      const user = await bindMobile(db, callerOf(request).accountId, request.body, clock(), settings)
      return ok({ member: presentUser(request, formatTime, user) }, '绑定成功')
    },
  )

  // Whether the user may apply to become a business: not while an application waits or once it has
  // one; with the reason the platform gave when it refused the last one ('' for none).
  app.get('/v1/user/business', { config: { access: 'user' } }, async (request) =>
    ok(await checkMayApply(app.services.db, callerOf(request).accountId)),
  )

  // Closing ends every session of the account at once, its sockets too; its records stay for the
  // platform's books.
  app.post('/v1/user/close', { config: { access: 'any' } }, async (request) => {
    const { db, clock, sessionEnds } = app.services
    await closeAccount(db, sessionEnds, callerOf(request), clock())
    return ok(null, '注销成功')
  })
}
