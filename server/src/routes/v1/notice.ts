import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { findNotice } from '../../repositories/notices.js'

export default async function noticeRoutes(app: App) {
  // Type 1 is the notice of the buyer home, type 2 the one of the business role.
  app.get(
    '/v1/notice',
    {
      schema: {
        querystring: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2, title: '公告类型' }) }),
      },
    },
    async (request) => {
      const notice = await findNotice(app.services.db, request.query.type)
      return ok(notice ?? { is_switch: 0, content: '' })
    },
  )
}
