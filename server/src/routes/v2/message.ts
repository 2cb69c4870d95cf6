/*
 * Shows a business its pending platform notice and records the confirmation, after which the next
 * read can move on to another notice.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { latestUnreadNotice } from '../../repositories/platformMessages.js'
import { confirmNotice } from '../../services/platformMessages.js'
import { RowId } from '../schemas.js'

export default async function platformMessageRoutes(app: App) {
  // The newest notice the business has not confirmed yet, or nothing; it comes again until confirmed.
  app.get('/v2/message', { config: { access: 'business' } }, async (request) => {
    // Reading doesn't mark anything; only the confirming route does.
    const notice = await latestUnreadNotice(app.services.db, callerOf(request).accountId)
    // Turns undefined into an explicit null.
    return ok(notice ?? null)
  })

  app.post(
    '/v2/message/status',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ message_id: RowId('通知') }) },
    },
    async (request) => {
      const { db, clock } = app.services
      // The caller's account goes along with the notice id, so a confirmation is made in that
      // business's name.
      await confirmNotice(db, callerOf(request).accountId, request.body.message_id, clock())
      return ok(null, '操作成功')
    },
  )
}
