import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { approvedAffiliates } from '../../repositories/affiliations.js'

export default async function syncBusinessRoutes(app: App) {
  // A new material is synced by default to every business approved under this one; the seller
  // narrows the choice on the form.
  app.get('/v1/sync_business/list', { config: { access: 'business' } }, async (request) => {
    const rows = await approvedAffiliates(app.services.db, callerOf(request).accountId)
    return ok(rows.map((row) => ({ ...row, avatar: request.pictureUrl(row.avatar) })))
  })
}
