import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { logOut } from '../../services/members.js'
import { clearFirstScreenCookie } from '../sessionCookie.js'

export default async function logoutRoutes(app: App) {
  // Ends the session the request carries, its sockets too; the account's other phones stay logged in.
  app.post('/v1/logout', { config: { access: 'any' } }, async (request, reply) => {
    const { db, sessionEnds, settings } = app.services
    await logOut(db, sessionEnds, callerOf(request).sessionId)
    clearFirstScreenCookie(request, reply, settings.publicBaseUrl)
    return ok(null, '退出成功')
  })
}
