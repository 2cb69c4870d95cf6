import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { fail, ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { parseId } from '../../services/ids.js'
import { findMaterial, hasBought, presentMaterial } from '../../services/materials.js'
import { Id64 } from '../schemas.js'

export default async function materialRoutes(app: App) {
  app.get(
    '/v2/mate/user_info',
    { config: { access: 'user' }, schema: { querystring: Type.Object({ material_id: Id64('资料') }) } },
    async (request) => {
      const { services } = app
      const caller = callerOf(request)
      const id = parseId(request.query.material_id)
      const material = id === undefined ? undefined : await findMaterial(services, id)
      if (!material) return fail('资料不存在')
      await services.db
        .insertInto('material_views')
        .values({ material_id: material.id, user_id: caller.accountId, create_time: services.clock() })
        .execute()
      return ok({
        ...presentMaterial(request, services, material),
        is_pay: await hasBought(services, caller.accountId, material.id),
      })
    },
  )
}
