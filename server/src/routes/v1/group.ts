import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { summaryFor, withPictures } from '../../im/conversations.js'
import { PageQuery, paginate } from '../../services/paging.js'

export default async function groupRoutes(app: App) {
  // The caller's conversations, the latest first; the token tells the two roles apart.
  app.get(
    '/v1/group/list',
    { config: { access: 'any' }, schema: { querystring: PageQuery } },
    async (request) => {
      const caller = callerOf(request)
      const query = app.services.db
        .selectFrom('conversations')
        .innerJoin('users', 'users.id', 'conversations.user_id')
        .innerJoin('businesses', 'businesses.id', 'conversations.business_id')
        .selectAll('conversations')
        .select([
          'users.nickname as nickname',
          'users.avatar as avatar',
          'businesses.username as business_name',
          'businesses.avatar as business_avatar',
        ])
        .where(
          caller.role === 1 ? 'conversations.user_id' : 'conversations.business_id',
          '=',
          caller.accountId,
        )
      const picture = (stored: string) => request.pictureUrl(stored)
      return ok(
        await paginate(
          query,
          request.query,
          (q) => q.orderBy('conversations.last_time', 'desc').orderBy('conversations.id', 'desc'),
          (row) => summaryFor(caller.role, row, withPictures(row, picture), app.services),
        ),
      )
    },
  )
}
