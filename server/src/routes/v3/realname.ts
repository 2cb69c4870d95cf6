/*
 * Lets an account read and file its real-name details. Both routes first compare the requested
 * role with the one the caller is logged in with, then work from the session's identity. Sealing
 * and opening the data go through the vault passed to the service.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { fileRealname, realnameOf, REALNAME_VERIFIED } from '../../services/realnames.js'
import { checkOwnRole, ownAccount, RoleType } from '../roles.js'
import { Mobile, SmsCode } from '../schemas.js'

const RealnameBody = Type.Object({
  type: RoleType,
  name: Type.String({ minLength: 1, maxLength: 30, title: '姓名' }),
  card: Type.String({ pattern: '^\\d{17}[\\dXx]$', title: '身份证号' }),
  bank: Type.String({ pattern: '^\\d{12,19}$', title: '银行卡号' }),
  alipay: Type.String({ minLength: 1, maxLength: 60, title: '支付宝账号' }),
  mobile: Mobile,
  code: SmsCode,
})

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
      // Runs before the read, so a mismatched `type` is refused before any personal data is
      // loaded.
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
      // The review setting is handed in with the filing, so its outcome isn't fixed here.
      const filed = await fileRealname(db, vault, await ownAccount(db, caller), request.body, {
        now: clock(),
        review: settings.realnameReview,
        codeLimits: settings,
      })
      // The message follows the returned status: verified at once, or waiting for the platform.
      return ok(null, filed.status === REALNAME_VERIFIED ? '实名认证成功' : '已提交，请等待平台审核')
    },
  )
}
