import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { fileComplaint } from '../../services/complaints.js'
import { Mobile, RowId } from '../schemas.js'

/** The complaint types a user can choose, as the app shows and sends them. */
export const COMPLAINT_TYPES = ['商家作假、欺诈', '支付成功未显示', '包含违法信息'] as const

const ComplaintBody = Type.Object({
  business_id: RowId('商家'),
  type: Type.Union(
    COMPLAINT_TYPES.map((type) => Type.Literal(type)),
    { title: '投诉类型' },
  ),
  mobile: Type.String({ pattern: Mobile.pattern, title: '联系电话' }),
  content: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S', title: '投诉内容' }),
})

/** A user's complaint, kept for the business's complaint list. */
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
}
