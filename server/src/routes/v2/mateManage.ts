/*
 * Lets a seller read and change one of its materials: details, paid text, pictures, edits,
 * appended content, result, visibility, deletion and viewing figures. A handler typically resolves
 * the material through the ownership lookup first, then works with the id of the row it got back.
 * Input checks come before any write, and changes that span several tables or depend on a check
 * run in one transaction, so a refusal thrown inside leaves nothing behind. Pictures sit in a
 * shared link table, where `kind` separates introduction, paid and appended ones and `position`
 * keeps their order.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../context.js'
import type { Db } from '../../db/index.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { checkedPrice, ownPictureIds } from '../../services/materialRules.js'
import { presentMaterial } from '../../services/materials.js'
import { fenToYuan } from '../../services/money.js'
import { PageQuery } from '../../services/paging.js'
import { ownMaterial, PictureKind, setOwnMaterial } from '../../services/sellerMaterials.js'
import { RowId } from '../schemas.js'
import { Flag, MaterialFields, MaterialRef, Text } from './materialSchemas.js'

/**
 * Spreading the two `properties` maps gives one flat body, with the material's id beside its
 * editable fields. Options set on the source schemas themselves don't come along, only their
 * properties.
 */
const EditBody = Type.Object({ ...MaterialRef.properties, ...MaterialFields.properties })

const AppendBody = Type.Object({
  ...MaterialRef.properties,
  append_pay_content: Text('追加内容', 20000),
  append_pay_content_image: Text('追加图片', 10000),
})

/** `is_result` as the seller marks it: 1 red, 2 black, 3 back to no result. */
const RESULT_RESET = 3

/**
 * Reads the pictures of one kind in the order given by `position`, which the edit and append
 * handlers below write as the index in the submitted list. A material without pictures of that
 * kind gives an empty array.
 */
async function picturesOf(db: Db, request: FastifyRequest, materialId: bigint, kind: number) {
  const rows = await db
    .selectFrom('material_pictures')
    .innerJoin('pictures', 'pictures.id', 'material_pictures.picture_id')
    .select(['pictures.id', 'pictures.path'])
    .where('material_pictures.material_id', '=', materialId)
    .where('material_pictures.kind', '=', kind)
    .orderBy('material_pictures.position')
    .execute()
  // The table holds a path; the address a client can load is built per request.
  return rows.map((row) => ({ id: row.id, url: request.pictureUrl(row.path) }))
}

/**
 * The seller's own view and handling of one material. Every route finds the material through the
 * caller's business, so another business's material reads as one that does not exist.
 */
export default async function materialManageRoutes(app: App) {
  const business = { access: 'business' as const }
  // The account id comes from the session and never from the request, which is what ties the
  // lookup to the caller. Handlers use the result without a null check, so they rely on a failed
  // lookup throwing.
  const mine = (request: FastifyRequest, id: bigint) =>
    ownMaterial(app.services, callerOf(request).accountId, id)

  app.get(
    '/v2/mate/business_info',
    { config: business, schema: { querystring: MaterialRef } },
    async (request) =>
      ok(presentMaterial(request, app.services, await mine(request, request.query.material_id))),
  )

  // `data` is the paid text itself rather than an object around it.
  app.get(
    '/v2/mate/business_content',
    { config: business, schema: { querystring: MaterialRef } },
    async (request) => ok((await mine(request, request.query.material_id)).pay_content),
  )

  // The two picture lists differ only in path and kind, so one handler serves both. `as const`
  // keeps each pair a typed tuple, and each registered handler closes over its own `kind`.
  for (const [path, kind] of [
    ['/v2/mate/business_introduction_image', PictureKind.INTRODUCTION],
    ['/v2/mate/business_pay_image', PictureKind.PAID_CONTENT],
  ] as const) {
    app.get(path, { config: business, schema: { querystring: MaterialRef } }, async (request) => {
      const material = await mine(request, request.query.material_id)
      return ok(await picturesOf(app.services.db, request, material.id, kind))
    })
  }

  // The paid content is not edited here: buyers keep what they paid for, later news is appended.
  app.post('/v2/mate/edit', { config: business, schema: { body: EditBody } }, async (request) => {
    const { db, clock } = app.services
    const { body } = request
    const material = await mine(request, body.material_id)
    // A title or price made only of spaces would get past a plain emptiness test, hence the trim.
    if (!body.title.trim()) throw new Refusal('请输入标题')
    if (!body.price.trim()) throw new Refusal('请输入金额')
    // Whether refunds are offered is passed along with the price, so the price is judged against
    // the new `is_refund` from the body, not the stored one.
    const price = checkedPrice(body.price, body.is_refund === 1)
    // Resolved before the transaction opens, so a refusal here leaves the material untouched. The
    // order of the returned ids becomes the display order.
    const pictures = await ownPictureIds(db, material.business_id, body.introduction_image)
    // One clock reading serves the whole edit, so `presale_end_time` and `update_time` are equal
    // when the presale is switched off.
    const now = clock()
    // Switching the presale off counts as its end, so the presale settlement still sees a late one.
    const presaleEnd =
      body.is_presale === 1 ? null : material.is_presale === 1 ? now : material.presale_end_time
    // The row and its introduction pictures change together. Without the transaction, a failure
    // between the delete and the insert would leave the material with no introduction pictures.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('materials')
        .set({
          title: body.title.trim(),
          red_label: body.red_label,
          custom_label: body.custom_label,
          custom_label_two: body.custom_label_two,
          introduction: body.introduction,
          price,
          is_presale: body.is_presale,
          is_refund: body.is_refund,
          is_not_discount: body.is_not_discount,
          is_push: body.is_push,
          presale_end_time: presaleEnd,
          update_time: now,
        })
        .where('id', '=', material.id)
        .execute()
      // Pictures are replaced wholesale instead of compared. The `kind` condition matters: without
      // it the paid and appended pictures would be deleted too.
      await trx
        .deleteFrom('material_pictures')
        .where('material_id', '=', material.id)
        .where('kind', '=', PictureKind.INTRODUCTION)
        .execute()
      // An insert with no rows is not valid SQL, so an empty list skips it; after the delete
      // above, that means the material now has no introduction pictures. With ids 7 and 9, 7 gets
      // position 0 and 9 gets position 1.
      if (pictures.length)
        await trx
          .insertInto('material_pictures')
          .values(
            pictures.map((picture_id, position) => ({
              material_id: material.id,
              picture_id,
              kind: PictureKind.INTRODUCTION,
              append_id: null,
              position,
            })),
          )
          .execute()
    })
    return ok(null, '编辑成功')
  })

  app.post('/v2/mate/append', { config: business, schema: { body: AppendBody } }, async (request) => {
    const { db, clock } = app.services
    const { body } = request
    const material = await mine(request, body.material_id)
    // Either text or pictures is enough; only a request where both are blank is refused.
    if (!body.append_pay_content.trim() && !body.append_pay_content_image.trim())
      throw new Refusal('请输入追加内容获取追加图片')
    const pictures = await ownPictureIds(db, material.business_id, body.append_pay_content_image)
    const now = clock()
    // The append, its pictures and the material's presale state commit together, so a presale
    // can't end without the content that ended it.
    await db.transaction().execute(async (trx) => {
      // The new id is read back because the picture rows below need it as `append_id`, which is
      // how deleting one append later finds exactly its own pictures.
      const append = await trx
        .insertInto('material_appends')
        .values({ material_id: material.id, append_content: body.append_pay_content, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Positions start at 0 for each append, so they order pictures within that append and not
      // across the whole material.
      if (pictures.length)
        await trx
          .insertInto('material_pictures')
          .values(
            pictures.map((picture_id, position) => ({
              material_id: material.id,
              picture_id,
              kind: PictureKind.APPENDED,
              append_id: append.id,
              position,
            })),
          )
          .execute()
      // The appended content is what a presale was waiting for.
      await trx
        .updateTable('materials')
        .set(
          material.is_presale === 1
            ? { is_presale: 0, presale_end_time: now, update_time: now }
            : { update_time: now },
        )
        .where('id', '=', material.id)
        .execute()
    })
    return ok(null, '追加成功')
  })

  app.post(
    '/v2/mate/append_delete',
    {
      config: business,
      schema: { body: Type.Object({ ...MaterialRef.properties, material_append_id: RowId('追加内容') }) },
    },
    async (request) => {
      const { db } = app.services
      const material = await mine(request, request.body.material_id)
      const appendId = request.body.material_append_id
      await db.transaction().execute(async (trx) => {
        // Matching on `material_id` as well as the id keeps the seller from deleting an append of
        // some other material by naming its id.
        const removed = await trx
          .deleteFrom('material_appends')
          .where('id', '=', appendId)
          .where('material_id', '=', material.id)
          .executeTakeFirst()
        // Kysely reports the deleted row count as a bigint, hence `1n`. An unknown or already
        // deleted append gives 0 and is refused before any picture is touched.
        if (removed.numDeletedRows !== 1n) throw new Refusal('追加内容不存在')
        // Removes only the links to the pictures; rows in `pictures` stay.
        await trx
          .deleteFrom('material_pictures')
          .where('material_id', '=', material.id)
          .where('kind', '=', PictureKind.APPENDED)
          .where('append_id', '=', appendId)
          .execute()
      })
      return ok(null, '删除成功')
    },
  )

  // A decided material opens to everyone, so marking it also makes it public; a reset closes it again.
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
      const material = await mine(request, request.body.material_id)
      const now = clock()
      // The reset value 3 is never stored. Sending 2 stores `is_result` 2, `is_public` 1 and the
      // current time as `result_time`; sending 3 stores 0, 0 and null.
      const reset = request.body.is_result === RESULT_RESET
      await db
        .updateTable('materials')
        .set({
          is_result: reset ? 0 : request.body.is_result,
          is_public: reset ? 0 : 1,
          result_time: reset ? null : now,
          update_time: now,
        })
        .where('id', '=', material.id)
        .execute()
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
      const { material_id, is_public } = request.body
      // No separate lookup comes first here: the account id goes into the update call along with
      // the material id.
      await setOwnMaterial(app.services, callerOf(request).accountId, material_id, { is_public })
      return ok(null, '操作成功')
    },
  )

  // Pushing to fans has no delivery channel yet; saying so beats reporting a push nobody got.
  app.post('/v2/mate/push', { config: business, schema: { body: MaterialRef } }, async (request) => {
    // The ownership lookup still runs first, so a material that isn't the caller's is answered as
    // such and not with the notice below.
    await mine(request, request.body.material_id)
    throw new Refusal('功能优化中,暂无法使用...')
  })

  // Buyers keep reading what they paid for, so a material with paid trades is refunded before it goes.
  app.post('/v2/mate/delete', { config: business, schema: { body: MaterialRef } }, async (request) => {
    const { db, clock } = app.services
    const material = await mine(request, request.body.material_id)
    // The paid-trade check and the deletion mark share a transaction, and the throw between them
    // ends it with nothing changed.
    await db.transaction().execute(async (trx) => {
      // One matching row is enough to refuse. Refunded trades carry another `is_pay` value, so
      // they don't stand in the way.
      const paid = await trx
        .selectFrom('trades')
        .select('id')
        .where('material_id', '=', material.id)
        .where('is_pay', '=', 1)
        .executeTakeFirst()
      if (paid) throw new Refusal('该料已有用户购买，请先退款再删除')
      // Deletion only marks the row; its trades, pictures and appends are left in place.
      await trx
        .updateTable('materials')
        .set({ is_deleted: 1, update_time: clock() })
        .where('id', '=', material.id)
        .execute()
    })
    return ok(null, '删除成功')
  })

  app.get('/v2/mate/count', { config: business, schema: { querystring: MaterialRef } }, async (request) => {
    const { db } = app.services
    const material = await mine(request, request.query.material_id)
    // Only trades with `is_pay` 1 count, so a refund lowers both the number of buyers and the
    // money.
    const sales = await db
      .selectFrom('trades')
      .select((eb) => [eb.fn.countAll<number>().as('buy'), eb.fn.sum<number>('payment').as('money')])
      .where('material_id', '=', material.id)
      .where('is_pay', '=', 1)
      .executeTakeFirst()
    // With no paid trades the sum is null, which becomes 0. `Number` also covers drivers that hand
    // aggregates back as strings or bigints. The sum is taken in fen and turned into yuan once, at
    // the end.
    return ok({
      money: fenToYuan(Number(sales?.money ?? 0)),
      buy: Number(sales?.buy ?? 0),
      see: await viewerCount(db, material.id),
    })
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
      const { page, size } = request.query
      const material = await mine(request, request.query.material_id)
      // Grouping by user folds repeated views into one row, with `max` picking the latest. Avatar
      // and nickname are in the grouping because they are selected. The second sort key settles
      // equal times, so a viewer doesn't shift between pages.
      const rows = await db
        .selectFrom('material_views')
        .innerJoin('users', 'users.id', 'material_views.user_id')
        .select((eb) => [
          'users.id as user_id',
          'users.avatar',
          'users.nickname',
          eb.fn.max<number>('material_views.create_time').as('time'),
        ])
        .where('material_views.material_id', '=', material.id)
        .groupBy(['users.id', 'users.avatar', 'users.nickname'])
        .orderBy('time', 'desc')
        .orderBy('users.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      // `total` is a number of pages, not of viewers: 41 viewers at size 20 give 3. `pay_time`
      // carries the time of the latest view here, despite its name.
      return ok({
        itemList: rows.map((row) => ({
          user_id: row.user_id,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          pay_time: formatTime(Number(row.time)),
        })),
        total: Math.ceil((await viewerCount(db, material.id)) / size),
      })
    },
  )
}

/**
 * Counts distinct users, so someone who opened the material three times counts once. Both the
 * `see` figure and the page total of the viewer list come from here.
 */
async function viewerCount(db: Db, materialId: bigint): Promise<number> {
  const row = await db
    .selectFrom('material_views')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('count'))
    .where('material_id', '=', materialId)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}
