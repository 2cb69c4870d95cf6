import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { inviteePage } from '../../repositories/fans.js'
import { invitationPage, invitedUserCount } from '../../repositories/invitations.js'
import { mapPage } from '../../repositories/paging.js'
import { acceptInvitation } from '../../services/invitations.js'
import { fenToYuan } from '../../services/money.js'
import { startOfDay } from '../../services/time.js'
import { PageQuery, RowId } from '../schemas.js'

const InvitationQuery = Type.Composite([
  PageQuery,
  Type.Object({
    keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }),
    /** 0 today's invitations, 1 all. */
    type: Type.Integer({ minimum: 0, maximum: 1, default: 0, title: '类型' }),
  }),
])

/** The users promoters brought to a business, and a user's own invitations. */
export default async function businessUserInviteRoutes(app: App) {
  const today = () => startOfDay(app.services.clock(), app.services.settings.timeZone)

  // A promotion link redeemed by the user who opened it (see `acceptInvitation`).
  app.post(
    '/v1/business_user_invite/accept',
    {
      config: { access: 'user' },
      schema: { body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 100, title: '推广码' }) }) },
    },
    async (request) => {
      const { db, followCodes, clock } = app.services
      const accepted = await acceptInvitation(
        db,
        followCodes,
        callerOf(request).accountId,
        request.body.code,
        clock(),
      )
      return ok({ business_id: accepted.businessId, material_id: accepted.materialId })
    },
  )

  // Whom the calling user brought, to any business: one row per user, with the follows it made
  // through the caller's links.
  app.get(
    '/v1/business_user_invite/user',
    { config: { access: 'user' }, schema: { querystring: InvitationQuery } },
    async (request) => {
      const { page, size, keyword, type } = request.query
      const { db, formatTime } = app.services
      const invited = await invitationPage(
        db,
        callerOf(request).accountId,
        { since: type === 0 ? today() : 0, keyword: keyword.trim() },
        { page, size },
      )
      return ok(
        mapPage(invited, (row) => ({
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          create_time: formatTime(row.create_time),
          num: row.num,
        })),
      )
    },
  )

  app.get('/v1/business_user_invite/info', { config: { access: 'user' } }, async (request) => {
    const { db } = app.services
    const promoterId = callerOf(request).accountId
    return ok({
      today: await invitedUserCount(db, promoterId, today()),
      total: await invitedUserCount(db, promoterId, 0),
    })
  })

  // Whom one promoter brought to the calling business and what each has spent there; the ids of
  // another business's promoters find nobody.
  app.get(
    '/v1/business_user_invite/list',
    {
      config: { access: 'business' },
      schema: { querystring: Type.Composite([PageQuery, Type.Object({ user_id: RowId('推广员') })]) },
    },
    async (request) => {
      const { page, size, user_id } = request.query
      const invitees = await inviteePage(app.services.db, callerOf(request).accountId, user_id, {
        page,
        size,
      })
      return ok(
        mapPage(invitees, (row) => ({
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          price: fenToYuan(row.price),
        })),
      )
    },
  )
}
