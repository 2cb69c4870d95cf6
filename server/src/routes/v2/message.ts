import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import type { Db } from '../../db/index.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { RowId } from '../schemas.js'

/** Notices the platform sends to every business (no `business_id`) or to one. */
function noticesFor(db: Db, businessId: number) {
  return db
    .selectFrom('platform_messages')
    .where((eb) => eb.or([eb('business_id', 'is', null), eb('business_id', '=', businessId)]))
}

export default async function platformMessageRoutes(app: App) {
  // The newest notice the business has not confirmed yet, or nothing; it comes again until confirmed.
  app.get('/v2/message', { config: { access: 'business' } }, async (request) => {
    const { db } = app.services
    const businessId = callerOf(request).accountId
    const notice = await noticesFor(db, businessId)
      .select(['id', 'content'])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('platform_message_reads')
              .select('platform_message_reads.id')
              .whereRef('platform_message_reads.message_id', '=', 'platform_messages.id')
              .where('platform_message_reads.business_id', '=', businessId),
          ),
        ),
      )
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return ok(notice ?? null)
  })

  // Confirming twice is harmless: the notice counts as read from the first time on.
  app.post(
    '/v2/message/status',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ message_id: RowId('通知') }) },
    },
    async (request) => {
      const { db, clock } = app.services
      const businessId = callerOf(request).accountId
      const messageId = request.body.message_id
      const notice = await noticesFor(db, businessId)
        .select('id')
        .where('id', '=', messageId)
        .executeTakeFirst()
      if (!notice) throw new Refusal('通知不存在')
      await db
        .insertInto('platform_message_reads')
        .values({ message_id: messageId, business_id: businessId, create_time: clock() })
        .onConflict((oc) => oc.columns(['message_id', 'business_id']).doNothing())
        .execute()
      return ok(null, '操作成功')
    },
  )
}
