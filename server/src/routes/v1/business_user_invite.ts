import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { inviteePage } from '../../repositories/fans.js'
import { mapPage } from '../../repositories/paging.js'
import { fenToYuan } from '../../services/money.js'
import { PageQuery, RowId } from '../schemas.js'

/** The users promoters brought to a business. */
export default async function businessUserInviteRoutes(app: App) {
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
