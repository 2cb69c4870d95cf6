import { ROLE_USER, type App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { closeSessions } from '../../repositories/sessions.js'
import { accountTable, presentUser } from '../../services/members.js'
import { readinessOf } from '../../services/readiness.js'

export default async function userRoutes(app: App) {
  app.get('/v1/user/info', { config: { access: 'user' } }, async (request) => {
    const user = await app.services.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', callerOf(request).accountId)
      .executeTakeFirst()
    if (!user) throw new Refusal('用户不存在')
    return ok(presentUser(request, app.services, user))
  })

  app.get('/v1/user/status', { config: { access: 'user' } }, async (request) => {
    const { db } = app.services
    const { accountId } = callerOf(request)
    const user = await db.selectFrom('users').select('mobile').where('id', '=', accountId).executeTakeFirst()
    if (!user) throw new Refusal('用户不存在')
    const { isRealName, isAccount, isMobile } = await readinessOf(db, ROLE_USER, accountId, user.mobile)
    return ok({ isRealName, isAccount, isMobile })
  })

  // Whether the user may apply to become a business: not while an application waits or once it has one.
  app.get('/v1/user/business', { config: { access: 'user' } }, async (request) => {
    const { db } = app.services
    const { accountId } = callerOf(request)
    const owned = await db
      .selectFrom('businesses')
      .select('id')
      .where('user_id', '=', accountId)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (owned) throw new Refusal('您已入驻成为商家，请使用商家登录')
    const waiting = await db
      .selectFrom('business_applications')
      .select('id')
      .where('user_id', '=', accountId)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (waiting) throw new Refusal('您的入驻申请正在审核中，请耐心等待')
    return ok(null)
  })

  // Closing ends every session of the account at once; its records stay for the platform's books.
  app.post('/v1/user/close', { config: { access: 'any' } }, async (request) => {
    const caller = callerOf(request)
    const { db, clock } = app.services
    await db.transaction().execute(async (trx) => {
      if (accountTable(caller.role) === 'users') {
        await trx
          .updateTable('users')
          .set({ status: 1, close_time: clock() })
          .where('id', '=', caller.accountId)
          .execute()
      } else {
        await trx.updateTable('businesses').set({ status: 1 }).where('id', '=', caller.accountId).execute()
      }
      await closeSessions(trx, caller.role, caller.accountId)
    })
    return ok(null, '注销成功')
  })
}
