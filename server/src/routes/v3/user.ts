/*
 * Reports a logged-in user's readiness, combining the stored mobile number with what the readiness
 * service looks up.
 */
import type { App } from '../../context.js'
import { ROLE_USER } from '../../roles.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { findUser } from '../../repositories/users.js'
import { readinessOf } from '../../services/readiness.js'

/** What a user has set up before promoting or being paid out, Alipay included. */
export default async function userReadinessRoutes(app: App) {
  app.get('/v3/user/status', { config: { access: 'user' } }, async (request) => {
    const { db } = app.services
    const { accountId } = callerOf(request)
    const user = await findUser(db, accountId)
    // A session can name an account whose row is no longer found; refusing here keeps the `mobile`
    // read below from failing on undefined.
    if (!user) throw new Refusal('用户不存在')
    return ok(await readinessOf(db, ROLE_USER, accountId, user.mobile))
  })
}
