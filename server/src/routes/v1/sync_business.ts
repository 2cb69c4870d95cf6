import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'

export default async function syncBusinessRoutes(app: App) {
  // A new material is synced by default to every business approved under this one; the seller
  // narrows the choice on the form.
  app.get('/v1/sync_business/list', { config: { access: 'business' } }, async (request) => {
    const rows = await app.services.db
      .selectFrom('affiliations')
      .innerJoin('businesses', 'businesses.id', 'affiliations.business_id')
      .select([
        'affiliations.business_id as business_id',
        'businesses.username as username',
        'businesses.avatar as avatar',
      ])
      .where('affiliations.parent_business_id', '=', callerOf(request).accountId)
      .where('affiliations.status', '=', 1)
      .where('businesses.status', '=', 0)
      .orderBy('affiliations.create_time', 'asc')
      .execute()
    return ok(rows.map((row) => ({ ...row, avatar: request.pictureUrl(row.avatar) })))
  })
}
