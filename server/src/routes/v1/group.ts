/*
 * Serves one paged conversation list to both roles. The session supplies role and account id,
 * which select the page, and the same role then decides how each row is summarised.
 */
import type { App } from '../../context.js'
import { summaryFor, withPictures } from '../../im/conversations.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { conversationPage } from '../../repositories/conversations.js'
import { mapPage } from '../../repositories/paging.js'
import { PageQuery } from '../schemas.js'

export default async function groupRoutes(app: App) {
  // The caller's conversations, the latest first; the token tells the two roles apart.
  app.get(
    '/v1/group/list',
    { config: { access: 'any' }, schema: { querystring: PageQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const caller = callerOf(request)
      const conversations = await conversationPage(db, caller.role, caller.accountId, request.query)
      // The arrow keeps `request` as the receiver of pictureUrl, so withPictures can call it as a
      // plain function.
      const picture = (stored: string) => request.pictureUrl(stored)
      return ok(
        mapPage(conversations, (row) => summaryFor(caller.role, row, withPictures(row, picture), formatTime)),
      )
    },
  )
}
