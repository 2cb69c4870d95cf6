import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { activeBusiness, currentFollow } from '../../services/follows.js'
import { existingMaterial } from '../../services/purchases.js'
import { ownMaterial } from '../../services/sellerMaterials.js'
import { promotionLinks } from '../promotionLinks.js'
import { Id64, RowId } from '../schemas.js'

/**
 * The data of the promotion posters: links to `/follow/<code>` and their QR code, with the
 * business's name and avatar drawn on the poster. A user's codes name the user as the promoter; a
 * business's own codes have none.
 */
export default async function qrcodeRoutes(app: App) {
  const { db } = app.services

  // A user promotes a business it follows.
  app.post(
    '/v1/qrcode/user',
    { config: { access: 'user' }, schema: { body: Type.Object({ business_id: RowId('商家') }) } },
    async (request) => {
      const userId = callerOf(request).accountId
      const business = await activeBusiness(db, request.body.business_id)
      await currentFollow(db, userId, business.id)
      const links = await promotionLinks(request, app.services, {
        businessId: business.id,
        promoterId: userId,
        materialId: 0n,
      })
      return ok({
        ...links,
        username: business.username,
        avatar: request.pictureUrl(business.avatar),
        introduction: business.introduction,
      })
    },
  )

  // A user promotes one material of a business; the link opens that material.
  app.post(
    '/v1/qrcode/material',
    {
      config: { access: 'user' },
      schema: { body: Type.Object({ material_id: Id64('资料'), business_id: RowId('商家') }) },
    },
    async (request) => {
      const { material_id, business_id } = request.body
      const business = await activeBusiness(db, business_id)
      const material = await existingMaterial(db, material_id)
      if (material.business_id !== business.id) throw new Refusal('资料不存在')
      const { uri, url } = await promotionLinks(request, app.services, {
        businessId: business.id,
        promoterId: callerOf(request).accountId,
        materialId: material.id,
      })
      return ok({ uri, url, username: business.username, avatar: request.pictureUrl(business.avatar) })
    },
  )

  // The business's own code of one of its materials.
  app.post(
    '/v1/qrcode/material_business',
    { config: { access: 'business' }, schema: { body: Type.Object({ material_id: Id64('资料') }) } },
    async (request) => {
      const businessId = callerOf(request).accountId
      const business = await activeBusiness(db, businessId)
      const material = await ownMaterial(db, businessId, request.body.material_id)
      const links = await promotionLinks(request, app.services, {
        businessId,
        promoterId: 0,
        materialId: material.id,
      })
      return ok({ ...links, username: business.username, avatar: request.pictureUrl(business.avatar) })
    },
  )

  // The business's home code.
  app.post('/v1/qrcode/business', { config: { access: 'business' } }, async (request) => {
    const business = await activeBusiness(db, callerOf(request).accountId)
    const links = await promotionLinks(request, app.services, {
      businessId: business.id,
      promoterId: 0,
      materialId: 0n,
    })
    return ok({
      ...links,
      username: business.username,
      avatar: request.pictureUrl(business.avatar),
      introduction: business.introduction,
    })
  })
}
