import type { DbOrTrx } from './db.js'
import { EARNER_PLATFORM, INCOME_REVERSED } from './incomes.js'
import { WITHDRAWAL_FAILED, WITHDRAWAL_PAID } from './withdrawals.js'

/**
 * Per calendar day of payment (the incomes' own `day`): every payment taken (the parts of a trade
 * add up to its payment, refunded or not), and what the business, the promoters and the platform
 * kept of it (a refund reverses those).
 */
export async function incomeByDay(db: DbOrTrx, from: string, to: string) {
  return db
    .selectFrom('incomes')
    .select((eb) => {
      const kept = (role: number) =>
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('role', '=', role), eb('status', '!=', INCOME_REVERSED)]))
              .then(eb.ref('money'))
              .else(0)
              .end(),
          )
          .as(role === 1 ? 'commissions' : role === 2 ? 'income' : 'fees')
      return ['day', eb.fn.sum<number>('money').as('sales'), kept(1), kept(2), kept(EARNER_PLATFORM)]
    })
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .orderBy('day')
    .execute()
}

/**
 * The trades' refunds made in a time range, with when they were made. A second payment given back
 * is not one of them: it was never among the payments taken.
 */
export async function refundsBetween(db: DbOrTrx, from: number, to: number) {
  return db
    .selectFrom('refunds')
    .select(['create_time', 'money'])
    .where('second_payment', '=', 0)
    .where('create_time', '>=', from)
    .where('create_time', '<', to)
    .execute()
}

/** Withdrawals paid out in a time range, with when they were closed. */
export async function paidWithdrawalsBetween(db: DbOrTrx, from: number, to: number) {
  return db
    .selectFrom('withdrawals')
    .select(['update_time', 'money'])
    .where('status', '=', WITHDRAWAL_PAID)
    .where('update_time', '>=', from)
    .where('update_time', '<', to)
    .execute()
}

/** Each business's sales, refunds, income kept, withdrawals (not failed) and balance, in fen. */
export async function businessStatements(db: DbOrTrx) {
  return db
    .selectFrom('businesses')
    .select((eb) => [
      'businesses.id',
      'businesses.username',
      'businesses.status',
      eb
        .selectFrom('incomes')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('money'), s.lit(0)).as('v'))
        .whereRef('incomes.trade_id', 'in', (t) =>
          t.selectFrom('trades').select('trades.id').whereRef('trades.business_id', '=', 'businesses.id'),
        )
        .as('sales'),
      eb
        .selectFrom('refunds')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('money'), s.lit(0)).as('v'))
        .where('refunds.second_payment', '=', 0)
        .whereRef('refunds.business_id', '=', 'businesses.id')
        .as('refunds'),
      eb
        .selectFrom('incomes')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('money'), s.lit(0)).as('v'))
        .where('incomes.role', '=', 2)
        .where('incomes.status', '!=', INCOME_REVERSED)
        .whereRef('incomes.account_id', '=', 'businesses.id')
        .as('income'),
      eb
        .selectFrom('withdrawals')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('money'), s.lit(0)).as('v'))
        .where('withdrawals.type', '=', 2)
        .where('withdrawals.status', '!=', WITHDRAWAL_FAILED)
        .whereRef('withdrawals.account_id', '=', 'businesses.id')
        .as('withdrawals'),
      eb
        .selectFrom('balances')
        .select('balances.balance')
        .where('balances.role', '=', 2)
        .whereRef('balances.account_id', '=', 'businesses.id')
        .as('balance'),
    ])
    .orderBy('businesses.id')
    .execute()
}

/**
 * Each user with any purchase, commission or withdrawal: what it paid (refunded trades included),
 * what came back to it, the commissions it kept, its withdrawals (not failed) and balance, in fen.
 */
export async function userStatements(db: DbOrTrx) {
  const PAID_OR_REFUNDED = [1, 2]
  return db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.nickname',
      'users.mobile',
      'users.status',
      eb
        .selectFrom('trades')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('payment'), s.lit(0)).as('v'))
        .where('trades.is_pay', 'in', PAID_OR_REFUNDED)
        .whereRef('trades.user_id', '=', 'users.id')
        .as('purchases'),
      eb
        .selectFrom('refunds')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('money'), s.lit(0)).as('v'))
        .where('refunds.second_payment', '=', 0)
        .whereRef('refunds.user_id', '=', 'users.id')
        .as('refunds'),
      eb
        .selectFrom('incomes')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('money'), s.lit(0)).as('v'))
        .where('incomes.role', '=', 1)
        .where('incomes.status', '!=', INCOME_REVERSED)
        .whereRef('incomes.account_id', '=', 'users.id')
        .as('commissions'),
      eb
        .selectFrom('withdrawals')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('money'), s.lit(0)).as('v'))
        .where('withdrawals.type', '=', 1)
        .where('withdrawals.status', '!=', WITHDRAWAL_FAILED)
        .whereRef('withdrawals.account_id', '=', 'users.id')
        .as('withdrawals'),
      eb
        .selectFrom('balances')
        .select('balances.balance')
        .where('balances.role', '=', 1)
        .whereRef('balances.account_id', '=', 'users.id')
        .as('balance'),
    ])
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('trades')
            .select('trades.id')
            .where('trades.is_pay', 'in', PAID_OR_REFUNDED)
            .whereRef('trades.user_id', '=', 'users.id'),
        ),
        eb.exists(
          eb
            .selectFrom('incomes')
            .select('incomes.id')
            .where('incomes.role', '=', 1)
            .whereRef('incomes.account_id', '=', 'users.id'),
        ),
        eb.exists(
          eb
            .selectFrom('withdrawals')
            .select('withdrawals.id')
            .where('withdrawals.type', '=', 1)
            .whereRef('withdrawals.account_id', '=', 'users.id'),
        ),
      ]),
    )
    .orderBy('users.id')
    .execute()
}
