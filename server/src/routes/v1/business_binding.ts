/*
 * Lets a signed-in business account list, add and remove the accounts bound to a phone, and switch
 * to one of them. The device identifier comes with each request, while the acting account comes
 * from the session; the service functions get both. Switching also hands over the current
 * session's id and answers with a token for the account switched to.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { mapPage } from '../../repositories/paging.js'
import { bindAccount, boundAccounts, switchAccount, unbindAccount } from '../../services/deviceBindings.js'
import { presentBusiness } from '../presenters.js'
import { Mobile, PageQuery, RowId, SmsCode } from '../schemas.js'

/** The identifier the app keeps for the phone: 26 letters and the time it was made. */
const Device = Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$', title: '设备标识' })
/**
 * `business_id` is the account to remove or switch to; the calling account is never named in the
 * body.
 */
const AccountBody = Type.Object({ business_id: RowId('商家'), device: Device })

/** Business accounts bound to one phone, and switching between them there. */
export default async function businessBindingRoutes(app: App) {
  app.get(
    '/v1/business_binding/list',
    {
      config: { access: 'business' },
      schema: { querystring: Type.Composite([PageQuery, Type.Object({ device: Device })]) },
    },
    async (request) => {
      const { device, page, size } = request.query
      const accounts = await boundAccounts(app.services.db, callerOf(request).accountId, device, {
        page,
        size,
      })
      return ok(
        mapPage(accounts, (row) => ({
          business_id: row.business_id,
          avatar: request.pictureUrl(row.avatar),
          username: row.username,
        })),
      )
    },
  )

  app.post(
    '/v1/business_binding/add',
    {
      config: { access: 'business' },
      schema: { body: Type.Object({ device: Device, mobile: Mobile, code: SmsCode }) },
    },
    async (request) => {
      const { db, clock, settings } = app.services
      // The account to add is named by its mobile number and an SMS code, not by an id as in the
      // other two posts.
      await bindAccount(db, callerOf(request).accountId, request.body, clock(), settings)
      return ok(null, '添加成功')
    },
  )

  app.post(
    '/v1/business_binding/delete',
    { config: { access: 'business' }, schema: { body: AccountBody } },
    async (request) => {
      const { business_id, device } = request.body
      await unbindAccount(app.services.db, callerOf(request).accountId, business_id, device)
      return ok(null, '删除成功')
    },
  )

  // Answers like the login: the new session's token and the account record the app keeps.
  app.post(
    '/v1/business_binding/login',
    { config: { access: 'business' }, schema: { body: AccountBody } },
    async (request) => {
      const { db, clock, settings, sessionEnds, formatTime } = app.services
      const caller = callerOf(request)
      // Two accounts meet here: `callerId` is the one signed in now, `businessId` the one to
      // switch to. Named fields keep them from being swapped.
      const login = await switchAccount(
        db,
        sessionEnds,
        {
          callerId: caller.accountId,
          sessionId: caller.sessionId,
          businessId: request.body.business_id,
          device: request.body.device,
        },
        clock(),
        settings,
      )
      // The record must come from `login.business`, since `caller` still describes the account
      // being left.
      return ok(
        { token: login.token, member: presentBusiness(request, formatTime, login.business) },
        '切换成功',
      )
    },
  )
}
