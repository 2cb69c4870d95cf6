/*
 * Serves a buyer's reading of a seller's materials: the storefront list, one material with its
 * price, its pictures and its paid parts. Handlers take the account from the session, look the
 * material up by id and wrap the result in the `ok` envelope, while a thrown `Refusal` ends the
 * request. Paid text and paid pictures pass through `openMaterial`, which lets a request continue
 * once the purchase rules accept the user. The list of appended content also admits a business
 * account, which is checked by ownership instead.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { ROLE_BUSINESS, type App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { findMaterial, hasBought, presentMaterial } from '../../services/materials.js'
import { fenToYuan } from '../../services/money.js'
import { followOf, isOpenTo, priceFor } from '../../services/purchases.js'
import { storefrontPage } from '../../services/storefront.js'
import { PageQuery } from '../../services/paging.js'
import { ownMaterial } from '../../services/sellerMaterials.js'
import { Id64, RowId } from '../schemas.js'

const MaterialQuery = Type.Object({ material_id: Id64('资料') })

/** Kinds of material pictures. */
const INTRODUCTION_PICTURE = 1
/**
 * Pictures of this kind are read after `openMaterial` has accepted the caller, since `picturesOf`
 * itself checks no access.
 */
const PAID_PICTURE = 2
/**
 * Rows of this kind are matched by `append_id`, which ties a picture to one appended entry of the
 * material.
 */
const APPENDED_PICTURE = 3

const StorefrontQuery = Type.Composite([
  PageQuery,
  Type.Object({
    business_id: RowId('商家'),
    keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }),
    pattern: Type.Integer({ minimum: 0, maximum: 3, default: 0, title: '筛选类型' }),
    sort: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '排序' }),
  }),
])

export default async function materialRoutes(app: App) {
  app.get(
    '/v2/mate/user_list',
    { config: { access: 'user' }, schema: { querystring: StorefrontQuery } },
    async (request) =>
      ok(await storefrontPage(request, app.services, callerOf(request).accountId, request.query)),
  )

  app.get(
    '/v2/mate/user_info',
    { config: { access: 'user' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      const { services } = app
      const caller = callerOf(request)
      // The lookup comes before the insert below, so an id that matches nothing is refused without
      // leaving a view row.
      const material = await findMaterial(services, request.query.material_id)
      if (!material) throw new Refusal('资料不存在')
      // One insert runs per request, so opening the same material three times issues three inserts
      // for the same user. It is awaited, so a failed insert fails the request too.
      await services.db
        .insertInto('material_views')
        .values({ material_id: material.id, user_id: caller.accountId, create_time: services.clock() })
        .execute()
      // The price depends on who asks: the follow between this user and the material's business
      // goes into `priceFor`, and the result is turned from fen into yuan for the answer.
      const follow = await followOf(services.db, caller.accountId, material.business_id)
      return ok({
        ...presentMaterial(request, services, material),
        price: fenToYuan(priceFor(material, follow)),
        is_pay: await hasBought(services, caller.accountId, material.id),
      })
    },
  )

  app.get(
    '/v2/mate/introduction_image',
    { config: { access: 'user' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      // Introduction pictures need no purchase; it is enough that the material exists.
      const material = await findMaterial(app.services, request.query.material_id)
      if (!material) throw new Refusal('资料不存在')
      return ok(await picturesOf(app, request, material.id, INTRODUCTION_PICTURE))
    },
  )

  // The paid parts go only to a caller the material is open to; anyone else learns nothing of them.
  app.get(
    '/v2/mate/content',
    { config: { access: 'user' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      const material = await openMaterial(app, request.query.material_id, callerOf(request).accountId)
      return ok(material.pay_content)
    },
  )

  app.get(
    '/v2/mate/pay_image',
    { config: { access: 'user' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      const material = await openMaterial(app, request.query.material_id, callerOf(request).accountId)
      return ok(await picturesOf(app, request, material.id, PAID_PICTURE))
    },
  )

  app.get(
    '/v2/mate/append_list',
    // The seller's preview reads the same list, of its own materials only.
    { config: { access: 'any' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const caller = callerOf(request)
      // The role picks the rule: a business goes through ownership, any other caller through the
      // purchase check. Both paths finish before appended content is read.
      const material =
        caller.role === ROLE_BUSINESS
          ? await ownMaterial(app.services, caller.accountId, request.query.material_id)
          : await openMaterial(app, request.query.material_id, caller.accountId)
      // Newest first; `id` settles the order of entries that share a `create_time`.
      const appends = await db
        .selectFrom('material_appends')
        .select(['id', 'append_content', 'create_time'])
        .where('material_id', '=', material.id)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
      // One query fetches the pictures of all the entries, and the answer shares them out by
      // `append_id` in memory. Filtering keeps the `position` order. With entries 8 and 5 and two
      // pictures linked to 5, entry 8 answers an empty list and entry 5 answers both in order.
      const pictures = await db
        .selectFrom('material_pictures')
        .innerJoin('pictures', 'pictures.id', 'material_pictures.picture_id')
        .select(['material_pictures.append_id', 'pictures.path'])
        .where('material_pictures.material_id', '=', material.id)
        .where('material_pictures.kind', '=', APPENDED_PICTURE)
        .orderBy('material_pictures.position')
        .execute()
      return ok(
        appends.map((append) => ({
          append_id: append.id,
          append_time: formatTime(append.create_time),
          append_content: append.append_content,
          append_image: pictures
            .filter((picture) => picture.append_id === append.id)
            .map((picture) => request.pictureUrl(picture.path)),
        })),
      )
    },
  )
}

/** The material when its paid parts are open to the user; a refusal otherwise. */
async function openMaterial(app: App, id: bigint, userId: number) {
  const material = await findMaterial(app.services, id)
  // Existence is checked first, so an unknown id and an unbought material give different refusals,
  // and `isOpenTo` receives a loaded row.
  if (!material) throw new Refusal('资料不存在')
  if (!(await isOpenTo(app.services, userId, material))) throw new Refusal('购买后才能查看付费内容')
  return material
}

/**
 * Joins the material's picture links of one kind to their stored paths and builds the URLs through
 * the request. Access is the caller's job: paid pictures must not be asked for before
 * `openMaterial` has passed. No matching rows give an empty list.
 */
async function picturesOf(app: App, request: FastifyRequest, materialId: bigint, kind: number) {
  const rows = await app.services.db
    .selectFrom('material_pictures')
    .innerJoin('pictures', 'pictures.id', 'material_pictures.picture_id')
    .select('pictures.path')
    .where('material_pictures.material_id', '=', materialId)
    .where('material_pictures.kind', '=', kind)
    .orderBy('material_pictures.position')
    .execute()
  return rows.map((row) => ({ url: request.pictureUrl(row.path) }))
}
