import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { unreadTotal } from '../../repositories/conversations.js'

export default async function messageRoutes(app: App) {
  // Unread chat messages over all of the caller's conversations: the badge of the 消息 tab.
  app.get('/v1/message/unread', { config: { access: 'any' } }, async (request) => {
    const caller = callerOf(request)
    return ok(await unreadTotal(app.services.db, caller.role, caller.accountId))
  })
}
