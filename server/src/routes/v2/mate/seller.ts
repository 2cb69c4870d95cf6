/*
 * Gives a business its list of materials and the actions taken from it: publishing a new one,
 * making several public, pinning, weighting, switching status and settling a refundable one.
 * Handlers validate the request by schema, add the seller's id from the session and the current
 * time, and leave the work to a service or repository. The three single-setting routes share
 * `setOwn`, and the two settlement routes come from one loop.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { App } from '../../../context.js'
import { ok } from '../../../plugins/envelope.js'
import { callerOf } from '../../../plugins/sessions.js'
import { sellerMaterialPage } from '../../../repositories/materials.js'
import { mapPage } from '../../../repositories/paging.js'
import { publishMaterial } from '../../../services/publishing.js'
import {
  openMaterials,
  setOwnMaterial,
  settleRefundable,
  type MaterialSetting,
  type Settlement,
} from '../../../services/sellerMaterials.js'
import { presentMaterial } from '../../presenters.js'
import { Id64List, PageQuery } from '../../schemas.js'
import { Flag, MaterialFields, MaterialRef, Text } from './schemas.js'

const ListQuery = Type.Object({
  ...PageQuery.properties,
  keyword: Text('关键词', 50),
  /**
   * 0 all, 1 refund-if-wrong, 2 presale. The record pages' tabs send 2 for "包时套餐" and 1 for both
   * "不中退还料" and "单卖料": they get the same lists.
   */
  type: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '类型' }),
  /** 1: only the current period's red materials (see `RED_PERIOD`). */
  is_red: Flag('只选当期标红料'),
})

/** The current period of "只选当期标红料": materials marked red over the last seven days. */
const RED_PERIOD = 7 * 24 * 3600 * 1000

/** The most materials "一键公开" makes public in one request. */
const MAX_OPENED = 500

/**
 * `business_ids` arrives as text and not as an array, so the schema limits its length while its
 * content is left to publishing.
 */
const NewMaterialBody = Type.Object({
  ...MaterialFields.properties,
  pay_content: Text('付费内容', 20000),
  pay_content_image: Text('付费内容图片', 10000),
  business_ids: Text('同步商家', 10000),
})

export default async function sellerRoutes(app: App) {
  const business = { access: 'business' as const }
  // Changes one setting of one material on behalf of the session's business. Passing the seller's
  // id with the material's id is what confines the change to the caller's own materials.
  const setOwn = (request: FastifyRequest, id: bigint, setting: MaterialSetting) =>
    setOwnMaterial(app.services.db, callerOf(request).accountId, id, setting, app.services.clock())

  app.get(
    '/v2/mate/business_list',
    { config: business, schema: { querystring: ListQuery } },
    async (request) => {
      const { db, formatTime, clock } = app.services
      const { keyword, type, is_red } = request.query
      // The keyword is trimmed, so one made of spaces counts as no keyword. The red filter is a
      // rolling window and not a calendar week: at clock 1,700,000,000,000 the seven days,
      // 604,800,000 ms, give a `redSince` of 1,699,395,200,000. With the flag off it is
      // `undefined`.
      const materials = await sellerMaterialPage(
        db,
        callerOf(request).accountId,
        { keyword: keyword.trim(), type, redSince: is_red === 1 ? clock() - RED_PERIOD : undefined },
        request.query,
      )
      return ok(mapPage(materials, (row) => presentMaterial(formatTime, row)))
    },
  )

  // "一键公开": all of them or none.
  app.post(
    '/v2/mate/open',
    { config: business, schema: { body: Type.Object({ material_ids: Id64List('资料', MAX_OPENED) }) } },
    async (request) => {
      const { db, clock } = app.services
      // The whole list goes over in a single call, which all-or-none needs; a call per id could
      // stop halfway. The schema has already capped it at `MAX_OPENED`.
      await openMaterials(db, callerOf(request).accountId, request.body.material_ids, clock())
      return ok(null, '公开成功')
    },
  )

  app.post('/v2/mate/add', { config: business, schema: { body: NewMaterialBody } }, async (request) => {
    const { db, ids, clock } = app.services
    // The id generator is passed in as well, since publishing creates the new material's id. That
    // id is the answer's data.
    const id = await publishMaterial(db, ids, callerOf(request).accountId, request.body, clock())
    return ok(id, '生成成功')
  })

  app.post(
    '/v2/mate/top',
    { config: business, schema: { body: Type.Object({ ...MaterialRef.properties, is_top: Flag('置顶') }) } },
    async (request) => {
      // A body without `is_top` means 0, so it unpins the material.
      const { material_id, is_top } = request.body
      await setOwn(request, material_id, { is_top })
      return ok(null)
    },
  )

  app.post(
    '/v2/mate/weight',
    {
      config: business,
      schema: {
        body: Type.Object({
          ...MaterialRef.properties,
          sort: Type.Integer({ minimum: 0, maximum: 999_999, title: '权重' }),
        }),
      },
    },
    async (request) => {
      // `sort` has no default, unlike the flags, so a body without it is refused instead of
      // resetting the weight to 0.
      const { material_id, sort } = request.body
      await setOwn(request, material_id, { sort })
      return ok(null)
    },
  )

  app.post(
    '/v2/mate/status',
    {
      config: business,
      schema: {
        body: Type.Object({
          ...MaterialRef.properties,
          status: Type.Integer({ minimum: 0, maximum: 1, title: '状态' }),
        }),
      },
    },
    async (request) => {
      // Also without a default: leaving `status` out is an error and does not silently switch the
      // material to 0.
      const { material_id, status } = request.body
      await setOwn(request, material_id, { status })
      return ok(null)
    },
  )

  // "退款" gives every buyer of a refund-if-wrong material the payment back, "收款" keeps it; once.
  for (const [path, settlement, done] of [
    ['/v2/mate/refund', 'refund', '退款成功'],
    ['/v2/mate/receive', 'receive', '收款成功'],
  ] as const satisfies readonly (readonly [string, Settlement, string])[]) {
    // The `satisfies` clause checks each row against `Settlement`, so a misspelt settlement fails
    // to compile, while `as const` keeps the exact values for the call below.
    app.post(path, { config: business, schema: { body: MaterialRef } }, async (request) => {
      const { db, clock } = app.services
      // Awaited before the answer, so the success text is sent after the settlement has gone
      // through; a refusal takes its place otherwise.
      await settleRefundable(db, callerOf(request).accountId, request.body.material_id, settlement, clock())
      return ok(null, done)
    })
  }
}
