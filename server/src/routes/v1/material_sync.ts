/*
 * Puts a material into another business's storefront or takes it out again. Both routes accept the
 * same body and pass the same three ids to the service, which does the work; the answer carries
 * only a message.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { cancelSync, syncMaterial } from '../../services/materialSyncs.js'
import { Id64, RowId } from '../schemas.js'

/**
 * `business_id` is the receiving business. The seller is not part of the body, so a request cannot
 * name another account as the seller.
 */
const SyncBody = Type.Object({ material_id: Id64('资料'), business_id: RowId('商家') })

/** One of the caller's materials in the storefront of a business affiliated under it, or out of it. */
export default async function materialSyncRoutes(app: App) {
  app.post(
    '/v1/material_sync/sync',
    { config: { access: 'business' }, schema: { body: SyncBody } },
    async (request) => {
      const { db, ids, clock } = app.services
      const { material_id, business_id } = request.body
      await syncMaterial(
        db,
        ids,
        { sellerId: callerOf(request).accountId, materialId: material_id, businessId: business_id },
        clock(),
      )
      return ok(null, '同步成功')
    },
  )

  app.post(
    '/v1/material_sync/cancel',
    { config: { access: 'business' }, schema: { body: SyncBody } },
    async (request) => {
      const { db, clock } = app.services
      const { material_id, business_id } = request.body
      // Identifies the sync by seller, material and business together, and unlike syncMaterial
      // needs no `ids`.
      await cancelSync(
        db,
        { sellerId: callerOf(request).accountId, materialId: material_id, businessId: business_id },
        clock(),
      )
      return ok(null, '已取消同步')
    },
  )
}
