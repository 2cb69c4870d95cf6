import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'

export default async function messageRoutes(app: App) {
  // Unread chat messages over all of the caller's conversations: the badge of the 消息 tab.
  app.get('/v1/message/unread', { config: { access: 'any' } }, async (request) => {
    const caller = callerOf(request)
    const column = caller.role === 1 ? 'user_unread' : 'business_unread'
    const row = await app.services.db
      .selectFrom('conversations')
      .select((eb) => eb.fn.sum<number | string | null>(column).as('unread'))
      .where(caller.role === 1 ? 'user_id' : 'business_id', '=', caller.accountId)
      .executeTakeFirst()
    return ok(Number(row?.unread ?? 0))
  })
}
