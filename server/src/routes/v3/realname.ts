import { Type } from '@sinclair/typebox'
import { ROLE_BUSINESS, type App, type Caller } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { findBusiness } from '../../repositories/businesses.js'
import { findUser } from '../../repositories/users.js'
import { fileRealname, realnameOf, REALNAME_VERIFIED } from '../../services/realnames.js'
import { Mobile, SmsCode } from '../schemas.js'

const RoleType = Type.Integer({ minimum: 1, maximum: 2, title: '身份类型' })

const RealnameBody = Type.Object({
  type: RoleType,
  name: Type.String({ minLength: 1, maxLength: 30, title: '姓名' }),
  card: Type.String({ pattern: '^\\d{17}[\\dXx]$', title: '身份证号' }),
  bank: Type.String({ pattern: '^\\d{12,19}$', title: '银行卡号' }),
  alipay: Type.String({ minLength: 1, maxLength: 60, title: '支付宝账号' }),
  mobile: Mobile,
  code: SmsCode,
})

/** Each account reads and files only its own record, in the role it is logged in with. */
function checkOwnRole(caller: Caller, type: number): void {
  if (type !== caller.role) throw new Refusal('身份类型不正确')
}

async function accountOf(app: App, caller: Caller) {
  const { db } = app.services
  const account =
    caller.role === ROLE_BUSINESS
      ? await findBusiness(db, caller.accountId)
      : await findUser(db, caller.accountId)
  if (!account) throw new Refusal('账号不存在')
  return { role: caller.role, id: account.id, mobile: account.mobile }
}

/**
 * Real-name data is personal: it is stored sealed, answered only to its owner and never logged
 * (both routes carry it in the body or the answer, never in the address).
 */
export default async function realnameRoutes(app: App) {
  app.get(
    '/v3/realname/info',
    { config: { access: 'any' }, schema: { querystring: Type.Object({ type: RoleType }) } },
    async (request) => {
      const caller = callerOf(request)
      checkOwnRole(caller, request.query.type)
      return ok(await realnameOf(app.services.db, app.services.vault, caller.role, caller.accountId))
    },
  )

  app.post(
    '/v3/realname/add',
    { config: { access: 'any' }, schema: { body: RealnameBody } },
    async (request) => {
      const { db, vault, clock, settings } = app.services
      const caller = callerOf(request)
      checkOwnRole(caller, request.body.type)
      const filed = await fileRealname(db, vault, await accountOf(app, caller), request.body, {
        now: clock(),
        review: settings.realnameReview,
        codeLimits: settings,
      })
      return ok(null, filed.status === REALNAME_VERIFIED ? '实名认证成功' : '已提交，请等待平台审核')
    },
  )
}
