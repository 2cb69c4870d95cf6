/*
 * Gives a business account its endpoints for listing, requesting, answering and dissolving links
 * with other businesses, and for seeing which affiliates a material may go to. Each handler takes
 * the acting business from the session through `callerOf`, not from the query or body, and hands
 * its id to a repository or service function. What remains here is trimming text, turning flags
 * into arguments and shaping rows for the answer.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { affiliateSyncPage, affiliationCounts, affiliationPage } from '../../repositories/affiliations.js'
import { mapPage } from '../../repositories/paging.js'
import {
  answerApplication,
  applyForAffiliation,
  dissolveAffiliation,
  SIDE_AFFILIATE,
  SIDE_PARENT,
} from '../../services/affiliations.js'
import { ownMaterial } from '../../services/sellerMaterials.js'
import { Id64, PageQuery, RowId } from '../schemas.js'

/**
 * Shared by the list and the delete, so `tag` has the same meaning in both. A request that leaves
 * it out counts as coming from the affiliate's side, also when dissolving.
 */
const Side = Type.Integer({
  minimum: SIDE_AFFILIATE,
  maximum: SIDE_PARENT,
  default: SIDE_AFFILIATE,
  title: '方向',
})
const Keyword = Type.String({ maxLength: 50, default: '', title: '关键词' })

const ListQuery = Type.Object({
  ...PageQuery.properties,
  /** 0 the businesses this one is affiliated under, 1 the businesses affiliated under this one. */
  tag: Side,
  /** 0 waiting, 1 approved, 2 refused. */
  status: Type.Integer({ minimum: 0, maximum: 2, default: 1, title: '状态' }),
  keyword: Keyword,
})

/** Links between businesses: applying, answering, dissolving, and which affiliates a material reaches. */
export default async function affiliationRoutes(app: App) {
  // Each row shows the business on the other side of the link.
  app.get(
    '/v1/business_affiliation/list',
    { config: { access: 'business' }, schema: { querystring: ListQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const { tag, status, keyword } = request.query
      // The filter object holds the trimmed keyword, so one of blanks only becomes the empty
      // string. The last argument is the whole query, which still carries the raw keyword beside
      // the page fields.
      const links = await affiliationPage(
        db,
        callerOf(request).accountId,
        { tag, status, keyword: keyword.trim() },
        request.query,
      )
      // `...row` sends out each column the repository selects, so one added to `affiliationPage`
      // appears in the answer too. The two converted fields must stay after the spread, or the raw
      // values would win.
      return ok(
        mapPage(links, (row) => ({
          ...row,
          avatar: request.pictureUrl(row.avatar),
          create_time: formatTime(row.create_time),
        })),
      )
    },
  )

  app.get('/v1/business_affiliation/info', { config: { access: 'business' } }, async (request) =>
    ok(await affiliationCounts(app.services.db, callerOf(request).accountId)),
  )

  app.post(
    '/v1/business_affiliation/add',
    {
      config: { access: 'business' },
      schema: {
        body: Type.Object({
          business_id: RowId('商家'),
          memo: Type.String({ maxLength: 200, default: '', title: '申请说明' }),
        }),
      },
    },
    async (request) => {
      const { db, clock } = app.services
      const { business_id, memo } = request.body
      // The caller is the applicant and `business_id` the business applied to. The limit of 200 is
      // checked before the trim: 198 characters with five blanks around them make 203 and are
      // refused.
      await applyForAffiliation(db, callerOf(request).accountId, business_id, memo.trim(), clock())
      return ok(null, '申请成功')
    },
  )

  app.post(
    '/v1/business_affiliation/status',
    {
      config: { access: 'business' },
      schema: {
        body: Type.Object({
          business_id: RowId('商家'),
          /** 1 agree, 2 refuse. */
          status: Type.Integer({ minimum: 1, maximum: 2, title: '审核结果' }),
        }),
      },
    },
    async (request) => {
      const { business_id, status } = request.body
      // The schema lets only 1 and 2 through, so `false` can only mean a refusal (2).
      await answerApplication(app.services.db, callerOf(request).accountId, business_id, status === 1)
      return ok(null, '操作成功')
    },
  )

  app.post(
    '/v1/business_affiliation/delete',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ id: RowId('挂靠关系'), tag: Side }) },
    },
    async (request) => {
      const { db, clock } = app.services
      const { id, tag } = request.body
      // Unlike the routes above, this one names the link by its own id, not by the other business;
      // `side` says from which end the caller acts.
      await dissolveAffiliation(db, callerOf(request).accountId, { linkId: id, side: tag }, clock())
      return ok(null, '操作成功')
    },
  )

  // The affiliates one of the caller's materials may be synced to, each with whether it is.
  app.get(
    '/v1/business_affiliation/material',
    {
      config: { access: 'business' },
      schema: {
        querystring: Type.Object({ ...PageQuery.properties, keyword: Keyword, material_id: Id64('资料') }),
      },
    },
    async (request) => {
      const { db } = app.services
      const caller = callerOf(request)
      const { page, size, keyword, material_id } = request.query
      // Looked up first, with the caller's id: the page below uses the id of the record found, and
      // a lookup that throws ends the request before affiliates are read.
      const material = await ownMaterial(db, caller.accountId, material_id)
      const affiliates = await affiliateSyncPage(db, caller.accountId, material.id, keyword.trim(), {
        page,
        size,
      })
      return ok(
        mapPage(affiliates, (row) => ({
          business_id: row.business_id,
          avatar: request.pictureUrl(row.avatar),
          username: row.username,
          is_sync: row.is_sync,
        })),
      )
    },
  )
}
