/*
 * Takes complaints from users and lets the business concerned page through them and mark them
 * handled. The user's routes and the business's differ in `access`, so `accountId` is the
 * complaining user in the first and the business in the other two.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { complaintPage } from '../../repositories/complaints.js'
import { mapPage } from '../../repositories/paging.js'
import { fileComplaint, handleComplaint } from '../../services/complaints.js'
import { Mobile, PageQuery, RowId } from '../schemas.js'

/** The complaint types a user can choose, as the app shows and sends them. */
export const COMPLAINT_TYPES = ['商家作假、欺诈', '支付成功未显示', '包含违法信息'] as const

/**
 * The accepted types are built from `COMPLAINT_TYPES`, so a new entry there is accepted here at
 * once, and `type` must match an entry's text exactly. In `content` the pattern asks for a visible
 * character: three blanks satisfy `minLength` but are still refused.
 */
const ComplaintBody = Type.Object({
  business_id: RowId('商家'),
  type: Type.Union(
    COMPLAINT_TYPES.map((type) => Type.Literal(type)),
    { title: '投诉类型' },
  ),
  mobile: Type.String({ pattern: Mobile.pattern, title: '联系电话' }),
  content: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S', title: '投诉内容' }),
})

/** A user's complaint, and the business's list of the complaints about it, which it marks handled. */
export default async function businessComplaintRoutes(app: App) {
  app.post(
    '/v1/business_complaint/add',
    { config: { access: 'user' }, schema: { body: ComplaintBody } },
    async (request) => {
      const { db, clock } = app.services
      await fileComplaint(db, callerOf(request).accountId, request.body, clock())
      return ok(null, '提交成功')
    },
  )

  app.get(
    '/v1/business_complaint/list',
    { config: { access: 'business' }, schema: { querystring: PageQuery } },
    async (request) => {
      const { db, formatTime } = app.services
      const complaints = await complaintPage(db, callerOf(request).accountId, request.query)
      // Fields are picked one by one, so a column added to the query stays out of the answer until
      // it is listed here.
      return ok(
        mapPage(complaints, (row) => ({
          id: row.id,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          create_time: formatTime(row.create_time),
          mobile: row.mobile,
          type: row.type,
          content: row.content,
          status: row.status,
        })),
      )
    },
  )

  // Handling is one way: a complaint once handled stays so.
  app.post(
    '/v1/business_complaint/status',
    {
      config: { access: 'business' },
      schema: {
        body: Type.Object({
          business_complaint_id: RowId('投诉'),
          status: Type.Literal(1, { title: '处理状态' }),
        }),
      },
    },
    async (request) => {
      // `status` is not passed on, because the schema admits only 1. The caller's id goes along
      // with the complaint's, so the service can tell whose list it belongs to.
      await handleComplaint(app.services.db, callerOf(request).accountId, request.body.business_complaint_id)
      return ok(null, '处理成功')
    },
  )
}
