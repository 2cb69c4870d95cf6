import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'

export default async function complaintCountRoutes(app: App) {
  // Complaints about the calling business that it has not handled yet.
  app.get('/v3/complaint/count', { config: { access: 'business' } }, async (request) => {
    const row = await app.services.db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('business_id', '=', callerOf(request).accountId)
      .where('status', '=', 0)
      .executeTakeFirst()
    return ok(Number(row?.count ?? 0))
  })
}
