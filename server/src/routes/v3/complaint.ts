import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { openComplaintCount } from '../../repositories/complaints.js'

export default async function complaintCountRoutes(app: App) {
  // Complaints about the calling business that it has not handled yet.
  app.get('/v3/complaint/count', { config: { access: 'business' } }, async (request) =>
    ok(await openComplaintCount(app.services.db, callerOf(request).accountId)),
  )
}
