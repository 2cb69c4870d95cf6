/*
 * Answers how much income an account can withdraw and how much is still held back, through one
 * handler registered for users and for businesses.
 */
import type { App } from '../../context.js'
import { ROLE_BUSINESS, ROLE_USER } from '../../roles.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { fenToYuan } from '../../services/money.js'
import { balancesOf } from '../../services/withdrawals.js'

/** Each role's own balances: withdrawable income so far (`use`) and income still held back (`unuse`). */
export default async function orderPaymentRoutes(app: App) {
  const routes = [
    ['/v3/order/user_payment', ROLE_USER, 'user'],
    ['/v3/order/business_payment', ROLE_BUSINESS, 'business'],
  ] as const
  // Access and role travel together in each row, so `accountId` is looked up under the role it
  // belongs to.
  for (const [path, role, access] of routes) {
    app.get(path, { config: { access } }, async (request) => {
      const { db, clock } = app.services
      const { use, unuse } = await balancesOf(db, role, callerOf(request).accountId, clock())
      return ok({ use: fenToYuan(use), unuse: fenToYuan(unuse) })
    })
  }
}
