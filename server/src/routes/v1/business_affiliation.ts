import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { affiliationPage } from '../../repositories/affiliations.js'
import { mapPage } from '../../repositories/paging.js'
import { PageQuery } from '../schemas.js'

const ListQuery = Type.Object({
  ...PageQuery.properties,
  /** 0 the businesses this one is affiliated under, 1 the businesses affiliated under this one. */
  tag: Type.Integer({ minimum: 0, maximum: 1, default: 0, title: '方向' }),
  /** 0 waiting, 1 approved, 2 refused. */
  status: Type.Integer({ minimum: 0, maximum: 2, default: 1, title: '状态' }),
  keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }),
})

export default async function affiliationRoutes(app: App) {
  // Each row shows the business on the other side of the link.
  app.get(
    '/v1/business_affiliation/list',
    { config: { access: 'business' }, schema: { querystring: ListQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const { tag, status, keyword } = request.query
      const links = await affiliationPage(
        db,
        callerOf(request).accountId,
        { tag, status, keyword: keyword.trim() },
        request.query,
      )
      return ok(
        mapPage(links, (row) => ({
          ...row,
          avatar: request.pictureUrl(row.avatar),
          create_time: formatTime(row.create_time),
        })),
      )
    },
  )
}
