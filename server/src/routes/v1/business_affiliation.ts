import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { PageQuery, paginate } from '../../services/paging.js'
import { containsText } from '../../services/search.js'

const ListQuery = Type.Object({
  ...PageQuery.properties,
  /** 0 the businesses this one is affiliated under, 1 the businesses affiliated under this one. */
  tag: Type.Integer({ minimum: 0, maximum: 1, default: 0, title: '方向' }),
  /** 0 waiting, 1 approved, 2 refused. */
  status: Type.Integer({ minimum: 0, maximum: 2, default: 1, title: '状态' }),
  keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }),
})

export default async function affiliationRoutes(app: App) {
  app.get(
    '/v1/business_affiliation/list',
    { config: { access: 'business' }, schema: { querystring: ListQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const { tag, status, keyword } = request.query
      const self = callerOf(request).accountId
      // Each row shows the business on the other side of the link.
      const [own, other] =
        tag === 1
          ? (['parent_business_id', 'business_id'] as const)
          : (['business_id', 'parent_business_id'] as const)
      let query = db
        .selectFrom('affiliations')
        .innerJoin('businesses', 'businesses.id', `affiliations.${other}`)
        .select([
          'affiliations.id as id',
          `affiliations.${other} as business_id`,
          'businesses.avatar as avatar',
          'businesses.username as username',
          'affiliations.content as content',
          'affiliations.create_time as create_time',
        ])
        .where(`affiliations.${own}`, '=', self)
        .where('affiliations.status', '=', status)
      if (keyword.trim()) query = query.where(containsText('businesses.username', keyword.trim()))
      return ok(
        await paginate(
          query,
          request.query,
          (q) => q.orderBy('affiliations.create_time', 'desc').orderBy('affiliations.id', 'desc'),
          (row) => ({
            ...row,
            avatar: request.pictureUrl(row.avatar),
            create_time: formatTime(row.create_time),
          }),
        ),
      )
    },
  )
}
