/*
 * Answers a buyer's requests for a storefront and for single materials, leaving the rules to
 * services, the reads to repositories and the shape of the larger answers to presenters. The
 * storefront list takes a path of its own: its answer is serialized once, kept as bytes and sent
 * again until one of its tables is written. The other routes work afresh on each request, and
 * those for paid parts go through `openMaterial` before they touch the content. Appended content
 * is also open to a business account, by ownership.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../../context.js'
import { ROLE_BUSINESS } from '../../../roles.js'
import { Answer, ok, sendWritten } from '../../../plugins/envelope.js'
import { callerOf } from '../../../plugins/sessions.js'
import { appendsOf } from '../../../repositories/materialAppends.js'
import { appendedPicturesOf, PictureKind, picturesOf } from '../../../repositories/materialPictures.js'
import { STOREFRONT_TABLES } from '../../../repositories/materials.js'
import { keptWhileUnchanged } from '../../../repositories/unchanged.js'
import { existingMaterial, openMaterial, viewMaterial } from '../../../services/purchases.js'
import { ownMaterial } from '../../../services/sellerMaterials.js'
import { storefrontPage } from '../../../services/storefront.js'
import {
  BuyersMaterial,
  presentBuyersMaterial,
  presentStorefrontPage,
  StorefrontPage,
} from '../../presenters.js'
import { Id64, PageQuery, RowId } from '../../schemas.js'

const MaterialQuery = Type.Object({ material_id: Id64('资料') })

/**
 * The defaults are filled in during validation, so a request that names just the business gets an
 * empty keyword and 0 for both `pattern` and `sort`. Values outside the ranges are refused before
 * the handler runs.
 */
const StorefrontQuery = Type.Composite([
  PageQuery,
  Type.Object({
    business_id: RowId('商家'),
    keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }),
    pattern: Type.Integer({ minimum: 0, maximum: 3, default: 0, title: '筛选类型' }),
    sort: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '排序' }),
  }),
])

/**
 * Each buyer's list answers as they go out, kept while the tables their pages are read from stay
 * unwritten: writing the same answer again costs more than everything else the request does.
 */
const keptListAnswers = keptWhileUnchanged<Buffer>(STOREFRONT_TABLES, 2_000)

export default async function buyerRoutes(app: App) {
  // Builds URLs for one kind of picture without checking access, so a handler must first have
  // obtained the material through the check that suits that kind.
  const pictureAddresses = async (request: FastifyRequest, materialId: bigint, kind: number) =>
    (await picturesOf(app.services.db, materialId, kind)).map((row) => ({
      url: request.pictureUrl(row.path),
    }))

  app.get(
    '/v2/mate/user_list',
    {
      config: { access: 'user' },
      schema: { querystring: StorefrontQuery, response: { 200: Answer(StorefrontPage) } },
    },
    async (request, reply) => {
      const { db, formatTime } = app.services
      const { business_id, keyword, pattern, sort, page, size } = request.query
      const buyerId = callerOf(request).accountId
      // The key holds the buyer and every value that shapes the page; a new query parameter must
      // be added here too, or two different pages would share one answer. Buyer 7 asking business
      // 3 for "a" with pattern 0, sort 1, page 1 and size 20 gets `[7,3,"a",0,1,1,20]`. JSON
      // quoting keeps a keyword with commas from running into its neighbours.
      const key = JSON.stringify([buyerId, business_id, keyword, pattern, sort, page, size])
      const answer = await keptListAnswers(db, key, async () => {
        // Reading, presenting and serializing all happen inside this callback, so a kept answer
        // skips the three of them.
        const found = await storefrontPage(
          db,
          buyerId,
          business_id,
          { keyword, pattern, sort },
          { page, size },
        )
        // `reply.serialize` applies the route's 200 response schema, so the kept bytes have the
        // same shape as an answer Fastify would serialize itself. That is why the callback needs
        // this request's `reply`, although the bytes outlive it.
        return Buffer.from(reply.serialize(ok(presentStorefrontPage(formatTime, found))) as string)
      })
      // The answer is already serialized and enveloped; passing it through `ok` again would wrap
      // the bytes a second time.
      return sendWritten(reply, answer)
    },
  )

  app.get(
    '/v2/mate/user_info',
    {
      config: { access: 'user' },
      schema: { querystring: MaterialQuery, response: { 200: Answer(BuyersMaterial) } },
    },
    async (request) => {
      const { db, clock, formatTime } = app.services
      // The time is passed in from the app's clock, so the service works with the same clock as
      // the rest of the app. Its result goes to the presenter whole.
      const viewed = await viewMaterial(db, callerOf(request).accountId, request.query.material_id, clock())
      return ok(presentBuyersMaterial(formatTime, viewed))
    },
  )

  app.get(
    '/v2/mate/introduction_image',
    { config: { access: 'user' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      // Existence is the whole condition here, as introduction pictures are shown before a
      // purchase.
      const material = await existingMaterial(app.services.db, request.query.material_id)
      return ok(await pictureAddresses(request, material.id, PictureKind.INTRODUCTION))
    },
  )

  // The paid parts go only to a caller the material is open to; anyone else learns nothing of them.
  app.get(
    '/v2/mate/content',
    { config: { access: 'user' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      // The paid text is taken from the row this call returns, so there is no way to it in this
      // handler that skips the check.
      const material = await openMaterial(
        app.services.db,
        callerOf(request).accountId,
        request.query.material_id,
      )
      return ok(material.pay_content)
    },
  )

  app.get(
    '/v2/mate/pay_image',
    { config: { access: 'user' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      // The check must be awaited before the pictures are read, because `pictureAddresses` would
      // answer for any material id.
      const material = await openMaterial(
        app.services.db,
        callerOf(request).accountId,
        request.query.material_id,
      )
      return ok(await pictureAddresses(request, material.id, PictureKind.PAID_CONTENT))
    },
  )

  app.get(
    '/v2/mate/append_list',
    // The seller's preview reads the same list, of its own materials only.
    { config: { access: 'any' }, schema: { querystring: MaterialQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const caller = callerOf(request)
      const id = request.query.material_id
      // A business is held to its own materials, any other caller to those open to them; what
      // follows is the same for both.
      const material =
        caller.role === ROLE_BUSINESS
          ? await ownMaterial(db, caller.accountId, id)
          : await openMaterial(db, caller.accountId, id)
      const appends = await appendsOf(db, material.id)
      // Fetched once for the whole material and matched to the entries by `append_id` below,
      // rather than queried entry by entry. An entry without pictures answers an empty list.
      const pictures = await appendedPicturesOf(db, material.id)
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
