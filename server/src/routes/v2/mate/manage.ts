/*
 * Lets a business read, change and remove one of its own materials, and see how it sold and who
 * viewed it. Routes that read first load the material through `mine`, while routes that write hand
 * the seller's id and the material's id to a service together, so ownership is settled there. The
 * account comes from the session and not from the request, and the time of a change comes from the
 * app's clock. Answers to changes carry no data, just a message.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../../context.js'
import { Refusal } from '../../../errors.js'
import { ok } from '../../../plugins/envelope.js'
import { callerOf } from '../../../plugins/sessions.js'
import { PictureKind, picturesOf } from '../../../repositories/materialPictures.js'
import { viewerCount, viewerPage } from '../../../repositories/materialViews.js'
import { mapPage } from '../../../repositories/paging.js'
import { salesOf } from '../../../repositories/trades.js'
import { fenToYuan } from '../../../services/money.js'
import { appendToMaterial, editMaterial, removeAppend } from '../../../services/publishing.js'
import { deleteMaterial, markResult, ownMaterial, setOwnMaterial } from '../../../services/sellerMaterials.js'
import { presentMaterial } from '../../presenters.js'
import { PageQuery, RowId } from '../../schemas.js'
import { Flag, MaterialFields, MaterialRef, Text } from './schemas.js'

/**
 * Spreading the properties gives one flat object, with `material_id` beside the form fields. The
 * paid text is not among them, so this schema does not offer it for editing.
 */
const EditBody = Type.Object({ ...MaterialRef.properties, ...MaterialFields.properties })

/**
 * Both content fields default to an empty string, so a body with neither of them still passes the
 * schema.
 */
const AppendBody = Type.Object({
  ...MaterialRef.properties,
  append_pay_content: Text('追加内容', 20000),
  append_pay_content_image: Text('追加图片', 10000),
})

/**
 * The seller's own view and handling of one material. Every route finds the material through the
 * caller's business, so another business's material reads as one that does not exist.
 */
export default async function manageRoutes(app: App) {
  // `as const` keeps the literal type 'business'; without it the property would widen to `string`
  // and no longer fit a fixed set of access values.
  const business = { access: 'business' as const }
  const sellerOf = (request: FastifyRequest) => callerOf(request).accountId
  // Reads use this instead of a plain lookup by id, and take their later queries' key from the row
  // it returns. A new read route should do the same, since the picture, sales and viewer reads
  // take no seller id.
  const mine = (request: FastifyRequest, id: bigint) => ownMaterial(app.services.db, sellerOf(request), id)

  app.get(
    '/v2/mate/business_info',
    { config: business, schema: { querystring: MaterialRef } },
    async (request) =>
      ok(presentMaterial(app.services.formatTime, await mine(request, request.query.material_id))),
  )

  app.get(
    '/v2/mate/business_content',
    { config: business, schema: { querystring: MaterialRef } },
    async (request) => ok((await mine(request, request.query.material_id)).pay_content),
  )

  // Registers two routes that differ in the picture kind alone. `as const` makes each pair a
  // tuple, so `path` and `kind` keep separate types when destructured.
  for (const [path, kind] of [
    ['/v2/mate/business_introduction_image', PictureKind.INTRODUCTION],
    ['/v2/mate/business_pay_image', PictureKind.PAID_CONTENT],
  ] as const) {
    app.get(path, { config: business, schema: { querystring: MaterialRef } }, async (request) => {
      const material = await mine(request, request.query.material_id)
      const pictures = await picturesOf(app.services.db, material.id, kind)
      // The link's `id` goes out with the URL here, so the seller's client can tell the pictures
      // apart.
      return ok(pictures.map((row) => ({ id: row.id, url: request.pictureUrl(row.path) })))
    })
  }

  app.post('/v2/mate/edit', { config: business, schema: { body: EditBody } }, async (request) => {
    const { db, clock } = app.services
    // The whole body goes to the service, with the material's id also passed on its own. The
    // success text is reached after the edit has finished; an error skips it.
    await editMaterial(db, sellerOf(request), request.body.material_id, request.body, clock())
    return ok(null, '编辑成功')
  })

  app.post('/v2/mate/append', { config: business, schema: { body: AppendBody } }, async (request) => {
    const { db, clock } = app.services
    await appendToMaterial(db, sellerOf(request), request.body.material_id, request.body, clock())
    return ok(null, '追加成功')
  })

  app.post(
    '/v2/mate/append_delete',
    {
      config: business,
      schema: { body: Type.Object({ ...MaterialRef.properties, material_append_id: RowId('追加内容') }) },
    },
    async (request) => {
      const { material_id, material_append_id } = request.body
      // Both ids are passed along with the seller, so the service can tie the entry to the
      // material and the material to its owner.
      await removeAppend(app.services.db, sellerOf(request), material_id, material_append_id)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/v2/mate/result',
    {
      config: business,
      schema: {
        body: Type.Object({
          ...MaterialRef.properties,
          is_result: Type.Integer({ minimum: 1, maximum: 3, title: '结果' }),
        }),
      },
    },
    async (request) => {
      const { db, clock } = app.services
      const { material_id, is_result } = request.body
      // The schema admits 1 to 3, so this route cannot set a result back to 0.
      await markResult(db, sellerOf(request), material_id, is_result, clock())
      return ok(null, '操作成功')
    },
  )

  app.post(
    '/v2/mate/public',
    {
      config: business,
      schema: { body: Type.Object({ ...MaterialRef.properties, is_public: Flag('公开') }) },
    },
    async (request) => {
      const { db, clock } = app.services
      const { material_id, is_public } = request.body
      // `is_public` defaults to 0, so a body that leaves it out turns the material non-public
      // rather than leaving it as it was.
      await setOwnMaterial(db, sellerOf(request), material_id, { is_public }, clock())
      return ok(null, '操作成功')
    },
  )

  // Pushing to fans has no delivery channel yet; saying so beats reporting a push nobody got.
  app.post('/v2/mate/push', { config: business, schema: { body: MaterialRef } }, async (request) => {
    // Run for its refusal, not its value: a material that is not the caller's is turned away as
    // such before the general message below.
    await mine(request, request.body.material_id)
    throw new Refusal('功能优化中,暂无法使用...')
  })

  app.post('/v2/mate/delete', { config: business, schema: { body: MaterialRef } }, async (request) => {
    const { db, clock } = app.services
    await deleteMaterial(db, sellerOf(request), request.body.material_id, clock())
    return ok(null, '删除成功')
  })

  app.get('/v2/mate/count', { config: business, schema: { querystring: MaterialRef } }, async (request) => {
    const { db } = app.services
    // Ownership comes first, because the sales and viewer counts are looked up by material id
    // alone.
    const material = await mine(request, request.query.material_id)
    const sales = await salesOf(db, material.id)
    // `sales.money` is in fen and goes out in yuan: 1250 fen are 12.5 yuan. `see` counts viewers,
    // so one person who returns five times adds one.
    return ok({ money: fenToYuan(sales.money), buy: sales.buy, see: await viewerCount(db, material.id) })
  })

  // One row per viewer, at the viewer's latest view; the counter above counts the same rows.
  app.get(
    '/v2/mate/browse_list',
    {
      config: business,
      schema: { querystring: Type.Object({ ...PageQuery.properties, ...MaterialRef.properties }) },
    },
    async (request) => {
      const { db, formatTime } = app.services
      const material = await mine(request, request.query.material_id)
      // The validated query carries the page fields next to `material_id`, so it serves as the
      // page request as it stands.
      const viewers = await viewerPage(db, material.id, request.query)
      // `mapPage` reshapes the rows and leaves the paging to the repository's result. The field
      // the client knows as `pay_time` carries the time of the view.
      return ok(
        mapPage(viewers, (row) => ({
          user_id: row.user_id,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          pay_time: formatTime(row.time),
        })),
      )
    },
  )
}
