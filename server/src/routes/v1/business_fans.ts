import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { followedBusinessPage, shownBusinessId } from '../../repositories/follows.js'
import { mapPage } from '../../repositories/paging.js'
import { chooseShownBusiness, follow, unfollow } from '../../services/follows.js'
import { PageQuery, RowId } from '../schemas.js'

const BusinessBody = Type.Object({ business_id: RowId('商家') })
const Keyword = Type.String({ maxLength: 50, default: '', title: '关键词' })

/** The user side of following: which businesses a user follows and which one its storefront shows. */
export default async function businessFansRoutes(app: App) {
  app.get('/v1/business_fans/info', { config: { access: 'user' } }, async (request) =>
    ok(await shownBusinessId(app.services.db, callerOf(request).accountId)),
  )

  app.get(
    '/v1/business_fans/user',
    {
      config: { access: 'user' },
      schema: { querystring: Type.Composite([PageQuery, Type.Object({ keyword: Keyword })]) },
    },
    async (request) => {
      const { page, size, keyword } = request.query
      const follows = await followedBusinessPage(app.services.db, callerOf(request).accountId, keyword, {
        page,
        size,
      })
      return ok(
        mapPage(follows, (row) => ({
          business_id: row.business_id,
          avatar: request.pictureUrl(row.avatar),
          username: row.username,
          introduction: row.introduction,
          is_default: row.is_default === 1,
        })),
      )
    },
  )

  app.post(
    '/v1/business_fans/add',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      const { db, clock } = app.services
      await follow(db, callerOf(request).accountId, request.body.business_id, clock())
      return ok(null, '关注成功')
    },
  )

  app.post(
    '/v1/business_fans/default',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      await chooseShownBusiness(app.services.db, callerOf(request).accountId, request.body.business_id)
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/v1/business_fans/delete',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      const { db, clock } = app.services
      await unfollow(db, callerOf(request).accountId, request.body.business_id, clock())
      return ok(null, '取关成功')
    },
  )
}
