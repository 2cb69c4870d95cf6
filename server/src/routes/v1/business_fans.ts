import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { activeBusiness, currentFollow, shownBusinessId } from '../../services/follows.js'
import { paginate, PageQuery } from '../../services/paging.js'
import { containsText } from '../../services/search.js'
import { RowId } from '../schemas.js'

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
      let query = app.services.db
        .selectFrom('follows')
        .innerJoin('businesses', 'businesses.id', 'follows.business_id')
        .select([
          'follows.id',
          'follows.business_id',
          'follows.is_default',
          'businesses.avatar',
          'businesses.username',
          'businesses.introduction',
        ])
        .where('follows.user_id', '=', callerOf(request).accountId)
        .where('follows.unfollow_time', 'is', null)
        .where('businesses.status', '=', 0)
      if (keyword) query = query.where(containsText('businesses.username', keyword))
      return ok(
        await paginate(
          query,
          { page, size },
          (q) => q.orderBy('follows.is_default', 'desc').orderBy('follows.id', 'asc'),
          (row) => ({
            business_id: row.business_id,
            avatar: request.pictureUrl(row.avatar),
            username: row.username,
            introduction: row.introduction,
            is_default: row.is_default === 1,
          }),
        ),
      )
    },
  )

  // Following again after unfollowing takes up the old follow, with the discount and ban it had.
  // The first business a user follows becomes its selected one, so its storefront has something.
  app.post(
    '/v1/business_fans/add',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      const { db, clock } = app.services
      const userId = callerOf(request).accountId
      const { business_id } = request.body
      await activeBusiness(db, business_id)
      await db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('follows')
          .select(['id', 'unfollow_time'])
          .where('user_id', '=', userId)
          .where('business_id', '=', business_id)
          .executeTakeFirst()
        if (existing && existing.unfollow_time === null) throw new Refusal('您已关注该商家')
        const isDefault = (await shownBusinessId(trx, userId)) === 0 ? 1 : 0
        if (existing) {
          await trx
            .updateTable('follows')
            .set({ unfollow_time: null, is_default: isDefault })
            .where('id', '=', existing.id)
            .execute()
        } else {
          await trx
            .insertInto('follows')
            .values({
              user_id: userId,
              business_id,
              is_default: isDefault,
              discount: 0,
              is_shield: 0,
              is_down: 0,
              promoter_user_id: 0,
              promotion_rate: 0,
              create_time: clock(),
            })
            .execute()
        }
      })
      return ok(null, '关注成功')
    },
  )

  app.post(
    '/v1/business_fans/default',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      const { db } = app.services
      const userId = callerOf(request).accountId
      const follow = await currentFollow(db, userId, request.body.business_id)
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('follows')
          .set({ is_default: 0 })
          .where('user_id', '=', userId)
          .where('id', '!=', follow.id)
          .execute()
        await trx.updateTable('follows').set({ is_default: 1 }).where('id', '=', follow.id).execute()
      })
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/v1/business_fans/delete',
    { config: { access: 'user' }, schema: { body: BusinessBody } },
    async (request) => {
      const { db, clock } = app.services
      const follow = await currentFollow(db, callerOf(request).accountId, request.body.business_id)
      if (follow.is_default === 1) throw new Refusal('已选商家不能取关!')
      await db
        .updateTable('follows')
        .set({ unfollow_time: clock(), is_default: 0 })
        .where('id', '=', follow.id)
        .execute()
      return ok(null, '取关成功')
    },
  )
}
