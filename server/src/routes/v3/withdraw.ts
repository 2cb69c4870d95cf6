/*
 * Serves the withdrawn total, a new withdrawal request and the withdrawal history to users and
 * businesses alike. The `type` sent by the client is only checked against the logged-in role;
 * queries then use the role and account id from the session. Amounts are stored in fen and shown
 * in yuan.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { mapPage } from '../../repositories/paging.js'
import { withdrawalPage, withdrawnTotal } from '../../repositories/withdrawals.js'
import { fenToYuan } from '../../services/money.js'
import { requestWithdrawal } from '../../services/withdrawals.js'
import { checkOwnRole, ownAccount, RoleType } from '../roles.js'
import { PageQuery } from '../schemas.js'

const WithdrawBody = Type.Object({
  type: RoleType,
  // Checked by the service, which says what is wrong with an amount ("金额不能为0"…).
  money: Type.String({ maxLength: 20, title: '提现金额' }),
  tag: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '提现方式' }),
})

/** Withdrawals of either role, each of the caller's own account in the role it is logged in with. */
export default async function withdrawRoutes(app: App) {
  app.get(
    '/v3/withdraw/money',
    { config: { access: 'any' }, schema: { querystring: Type.Object({ type: RoleType }) } },
    async (request) => {
      const caller = callerOf(request)
      checkOwnRole(caller, request.query.type)
      return ok(fenToYuan(await withdrawnTotal(app.services.db, caller.role, caller.accountId)))
    },
  )

  app.post(
    '/v3/withdraw/add',
    { config: { access: 'any' }, schema: { body: WithdrawBody } },
    async (request) => {
      const { db, clock } = app.services
      const caller = callerOf(request)
      const { type, money, tag } = request.body
      // Comes first, so a request under the wrong role never reaches the withdrawal service.
      checkOwnRole(caller, type)
      // The full account is loaded because the service takes it instead of an id. `money` stays a
      // string until the service has checked it.
      await requestWithdrawal(db, await ownAccount(db, caller), { money, tag }, clock())
      return ok(null, '提现审核中')
    },
  )

  app.get(
    '/v3/withdraw/list',
    {
      config: { access: 'any' },
      schema: { querystring: Type.Object({ ...PageQuery.properties, type: RoleType }) },
    },
    async (request) => {
      const { db, formatTime } = app.services
      const caller = callerOf(request)
      // Takes `type` out of the query, so only the paging fields go on to `withdrawalPage`.
      const { type, ...paging } = request.query
      checkOwnRole(caller, type)
      const page = await withdrawalPage(db, caller.role, caller.accountId, paging)
      // `is_balance` is the same for every row and doesn't come from the database.
      return ok(
        mapPage(page, (row) => ({
          tag: row.tag,
          money: fenToYuan(row.money),
          time: formatTime(row.create_time),
          status: row.status,
          memo: row.memo,
          is_balance: false,
        })),
      )
    },
  )
}
