/*
 * Lets a business list its materials, publish new ones, adjust their place and status, and settle
 * refundable ones. Publishing checks the form, the pictures and the target affiliates first and
 * then writes the material, its copies and their links in one transaction. Settling moves
 * `state_status` away from 0 exactly once, and refunds run in the same transaction as that move.
 * The seller's id comes from the session throughout, so a request cannot name another business as
 * the owner.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { App } from '../../context.js'
import type { NewMaterial } from '../../db/schema.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { checkedPrice, ownPictureIds } from '../../services/materialRules.js'
import { presentMaterial } from '../../services/materials.js'
import { PageQuery, paginate } from '../../services/paging.js'
import { refundMaterialTrades } from '../../services/refunds.js'
import { containsText } from '../../services/search.js'
import { ownMaterial, PictureKind, setOwnMaterial } from '../../services/sellerMaterials.js'
import { Flag, MaterialFields, MaterialRef, Text } from './materialSchemas.js'

const ListQuery = Type.Object({
  ...PageQuery.properties,
  keyword: Text('关键词', 50),
  /** 0 all, 1 refund-if-wrong, 2 presale. */
  type: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '类型' }),
})

const NewMaterialBody = Type.Object({
  ...MaterialFields.properties,
  pay_content: Text('付费内容', 20000),
  pay_content_image: Text('付费内容图片', 10000),
  business_ids: Text('同步商家', 10000),
})
/**
 * Shares its name with the schema above; types and values live in separate namespaces, so both can
 * be used side by side.
 */
type NewMaterialBody = Static<typeof NewMaterialBody>

/** Where a new material starts in its seller's order ("默认层级50"). */
const DEFAULT_SORT = 50

/** The approved affiliates under this business named in `idsText`; any other id refuses the whole request. */
async function syncTargets(app: App, businessId: number, idsText: string): Promise<number[]> {
  const text = idsText.trim()
  // Blank text means no copies, and returning here also keeps an empty list out of the `in`
  // condition below.
  if (!text) return []
  // Takes bare numbers with single commas: "12,15" passes, while "12, 15" and "12," are refused.
  // Nine digits at most keep each id exact as a number and below 2,147,483,647.
  if (!/^\d{1,9}(,\d{1,9})*$/.test(text)) throw new Refusal('同步商家不正确')
  // Repeats are dropped before the count is compared: "12,12,15" becomes 12 and 15, and two rows
  // are expected back. With the repeat kept, three ids would face two rows and a valid request
  // would be refused.
  const ids = [...new Set(text.split(',').map(Number))]
  const rows = await app.services.db
    .selectFrom('affiliations')
    .select('business_id')
    .where('parent_business_id', '=', businessId)
    .where('status', '=', 1)
    .where('business_id', 'in', ids)
    .execute()
  // A shortfall means at least one id is not an approved affiliate of this business. The
  // comparison relies on one approved row for each pair of businesses.
  if (rows.length !== ids.length) throw new Refusal('只能同步至挂靠您的商家')
  return ids
}

/** The form's checks in the order the app shows them, so a client that skips them reads the same text. */
function checkForm(body: NewMaterialBody): number {
  // Text made of spaces counts as missing in these checks. Paid content needs either words or
  // pictures, not both, and the price rule is told whether the material is refundable. The
  // returned price is the one to store.
  if (!body.title.trim()) throw new Refusal('请输入标题')
  if (!body.pay_content.trim() && !body.pay_content_image.trim()) throw new Refusal('请输入付费内容获取图片')
  if (!body.price.trim()) throw new Refusal('请输入金额')
  return checkedPrice(body.price, body.is_refund === 1)
}

export default async function sellerMaterialRoutes(app: App) {
  const business = { access: 'business' as const }

  app.get(
    '/v2/mate/business_list',
    { config: business, schema: { querystring: ListQuery } },
    async (request) => {
      const { services } = app
      const { keyword, type } = request.query
      // Deleted materials stay in the table with `is_deleted` set, so they have to be filtered out
      // here. Type 0 adds no further condition.
      let query = services.db
        .selectFrom('materials')
        .selectAll()
        .where('business_id', '=', callerOf(request).accountId)
        .where('is_deleted', '=', 0)
      // Kysely builders are immutable: `where` returns a new query, so without the reassignment
      // the filter would be lost.
      if (keyword.trim()) query = query.where(containsText('title', keyword.trim()))
      if (type === 1) query = query.where('is_refund', '=', 1)
      if (type === 2) query = query.where('is_presale', '=', 1)
      // Pinned materials come first, then the higher weight, then the newer. `id` as the last key
      // makes the order total, so rows with equal values do not shift between pages.
      return ok(
        await paginate(
          query,
          request.query,
          (q) =>
            q
              .orderBy('is_top', 'desc')
              .orderBy('sort', 'desc')
              .orderBy('create_time', 'desc')
              .orderBy('id', 'desc'),
          (row) => presentMaterial(request, services, row),
        ),
      )
    },
  )

  app.post('/v2/mate/add', { config: business, schema: { body: NewMaterialBody } }, async (request) => {
    const { services } = app
    const { db, clock, ids } = services
    const businessId = callerOf(request).accountId
    const body = request.body
    // The form is checked before any database read, and all the checks that can refuse the request
    // come before the transaction opens.
    const price = checkForm(body)
    const introductionPictures = await ownPictureIds(db, businessId, body.introduction_image)
    const paidPictures = await ownPictureIds(db, businessId, body.pay_content_image)
    const targets = await syncTargets(app, businessId, body.business_ids)
    // Taken once, so the material, its copies and the sync rows carry the same time.
    const now = clock()
    // The row as it starts out: active in `status`, not pinned, not public, with no result and not
    // settled. `state_status` must begin at 0, because `settle` claims a material by that value.
    // The title is stored trimmed, the paid text as it was typed.
    const material: NewMaterial = {
      id: ids(),
      business_id: businessId,
      type: 1,
      title: body.title.trim(),
      price,
      status: 1,
      is_top: 0,
      sort: DEFAULT_SORT,
      is_public: 0,
      is_presale: body.is_presale,
      is_refund: body.is_refund,
      is_result: 0,
      state_status: 0,
      red_label: body.red_label,
      custom_label: body.custom_label,
      custom_label_two: body.custom_label_two,
      introduction: body.introduction,
      pay_content: body.pay_content,
      is_not_discount: body.is_not_discount,
      is_push: body.is_push,
      package_id: 0,
      source_material_id: null,
      sale: 0,
      is_deleted: 0,
      create_time: now,
      update_time: now,
      result_time: null,
    }
    // Builds the picture links for one copy. Positions restart at 0 for each kind: introduction
    // pictures 41 and 42 with paid picture 50 give positions 0, 1 and 0. Copies link to the same
    // picture ids, so the pictures themselves are not duplicated.
    const pictureRows = (materialId: bigint) => [
      ...introductionPictures.map((picture_id, position) => ({
        material_id: materialId,
        picture_id,
        kind: PictureKind.INTRODUCTION,
        append_id: null,
        position,
      })),
      ...paidPictures.map((picture_id, position) => ({
        material_id: materialId,
        picture_id,
        kind: PictureKind.PAID_CONTENT,
        append_id: null,
        position,
      })),
    ]
    // The material and its copies in the affiliates' storefronts appear together or not at all.
    await db.transaction().execute(async (trx) => {
      // The original stays first, which the loop over `slice(1)` relies on. Two affiliates make
      // three materials; each copy gets an id and owner of its own, points back through
      // `source_material_id` and keeps the remaining values.
      const copies = [
        material,
        ...targets.map((target) => ({
          ...material,
          id: ids(),
          business_id: target,
          source_material_id: material.id,
        })),
      ]
      // Each material goes in before the rows that refer to it.
      for (const copy of copies) {
        await trx.insertInto('materials').values(copy).execute()
        const pictures = pictureRows(copy.id)
        // A material without pictures skips the insert, since an INSERT with no rows is not valid
        // SQL.
        if (pictures.length) await trx.insertInto('material_pictures').values(pictures).execute()
      }
      // Records which copy belongs to which affiliate, leaving out the original; without
      // affiliates the loop does nothing.
      for (const copy of copies.slice(1)) {
        await trx
          .insertInto('material_syncs')
          .values({
            material_id: material.id,
            business_id: copy.business_id,
            synced_material_id: copy.id,
            create_time: now,
          })
          .execute()
      }
    })
    // Answers with the id of the seller's own material; the copies' ids are not returned.
    return ok(material.id, '生成成功')
  })

  app.post(
    '/v2/mate/top',
    { config: business, schema: { body: Type.Object({ ...MaterialRef.properties, is_top: Flag('置顶') }) } },
    async (request) => {
      // The flag defaults to 0, so a body without it unpins.
      const { material_id, is_top } = request.body
      await setOwnMaterial(app.services, callerOf(request).accountId, material_id, { is_top })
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
      // The weight has to be sent, as it has no default. It feeds the list's second sort key, so
      // it orders materials within the pinned and the unpinned group; a new one starts at
      // `DEFAULT_SORT`.
      const { material_id, sort } = request.body
      await setOwnMaterial(app.services, callerOf(request).accountId, material_id, { sort })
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
      const { material_id, status } = request.body
      await setOwnMaterial(app.services, callerOf(request).accountId, material_id, { status })
      return ok(null)
    },
  )

  /**
   * Settles a refund-if-wrong material once: "退款" gives every buyer the payment back, "收款"
   * keeps it. The settlement is claimed by a conditional update inside the transaction, so of two
   * settlements of one material (the seller's and the scheduled one, or a double tap) only the
   * first takes effect.
   */
  function settle(path: string, state: 1 | 2) {
    app.post(path, { config: business, schema: { body: MaterialRef } }, async (request) => {
      const { db, clock } = app.services
      const material = await ownMaterial(app.services, callerOf(request).accountId, request.body.material_id)
      // Checked once before the transaction. Whether the material is already settled is left to
      // the update below, because `state_status` in the row just read may be out of date by then.
      if (material.is_refund !== 1) throw new Refusal('该料不是不中退还料')
      const now = clock()
      await db.transaction().execute(async (trx) => {
        // The condition on `state_status` makes this both the test and the claim. A refund moves
        // it from 0 to 2 and resets `sale` to 0; keeping the money moves it to 1 and leaves `sale`
        // alone.
        const claimed = await trx
          .updateTable('materials')
          .set(
            state === 2
              ? { state_status: 2, sale: 0, update_time: now }
              : { state_status: 1, update_time: now },
          )
          .where('id', '=', material.id)
          .where('state_status', '=', 0)
          .executeTakeFirst()
        // No updated row means another settlement came first. `numUpdatedRows` is a bigint, hence
        // the conversion before comparing with 1. Throwing inside the callback rolls the
        // transaction back.
        if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal('已操作过收退款!')
        // Runs after the claim and on the same transaction, so if refunding fails the claim is
        // undone too, and the material can be settled again. It must be given `trx`, not `db`, for
        // that to hold.
        if (state === 2) await refundMaterialTrades(trx, material.id, now, '商家退款')
      })
      return ok(null, state === 2 ? '退款成功' : '收款成功')
    })
  }
  // The second argument is the `state_status` that gets stored: 2 for refunded, 1 for kept.
  settle('/v2/mate/refund', 2)
  settle('/v2/mate/receive', 1)
}
