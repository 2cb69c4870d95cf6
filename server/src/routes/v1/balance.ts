import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { balanceRecordPage } from '../../repositories/balances.js'
import { mapPage } from '../../repositories/paging.js'
import { releaseDueIncome } from '../../services/earnings.js'
import { fenToYuan } from '../../services/money.js'
import { PageQuery } from '../schemas.js'

/**
 * The caller's balance changes (income in, refunds and withdrawals out), in the withdrawal row's
 * shape: a balance record carries the signed change as `money` and the balance after it as `status`.
 */
export default async function balanceRoutes(app: App) {
  app.get(
    '/v1/balance/list',
    { config: { access: 'any' }, schema: { querystring: PageQuery } },
    async (request) => {
      const { db, formatTime, clock } = app.services
      const caller = callerOf(request)
      // Income that became due is listed as arrived, whichever of the balance's pages is read first.
      await releaseDueIncome(db, caller.role, caller.accountId, clock())
      const page = await balanceRecordPage(db, caller.role, caller.accountId, request.query)
      return ok(
        mapPage(page, (row) => ({
          tag: 0,
          money: fenToYuan(row.money),
          time: formatTime(row.create_time),
          status: fenToYuan(row.balance),
          memo: row.memo,
          is_balance: true,
        })),
      )
    },
  )
}
