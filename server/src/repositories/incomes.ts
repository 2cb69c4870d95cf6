import type { Expression, Insertable, SqlBool } from 'kysely'
import { ROLE_BUSINESS } from '../roles.js'
import type { IncomeTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

/** `status` of an income: earned and held back, withdrawable (counted in the balance), reversed. */
export const INCOME_HELD = 0
export const INCOME_RELEASED = 1
export const INCOME_REVERSED = 2

/** `role` of the platform's fee; the other earners are the roles of their accounts. */
export const EARNER_PLATFORM = 3

/** A refund-if-wrong material's state once its seller received the money. */
const STATE_RECEIVED = 1

export async function insertIncomes(db: DbOrTrx, incomes: Insertable<IncomeTable>[]): Promise<void> {
  await db.insertInto('incomes').values(incomes).execute()
}

/**
 * Marks the trade's incomes that are in `status` reversed; answers what each earner had, so that
 * income already in a balance can be taken out of it again.
 */
export async function reverseIncomes(
  db: DbOrTrx,
  tradeId: bigint,
  status: typeof INCOME_HELD | typeof INCOME_RELEASED,
) {
  return db
    .updateTable('incomes')
    .set({ status: INCOME_REVERSED })
    .where('trade_id', '=', tradeId)
    .where('status', '=', status)
    .returning(['role', 'account_id', 'money'])
    .execute()
}

/**
 * Makes the account's held income withdrawable where it is due: past its `available_time`, and, on
 * a refund-if-wrong material, once the seller has received the money (a refund reverses it instead).
 * One statement, so income released by a concurrent call is not released again; answers the fen.
 */
export async function releaseDueIncomes(
  db: DbOrTrx,
  role: number,
  accountId: number,
  now: number,
): Promise<number> {
  const released = await db
    .updateTable('incomes')
    .set({ status: INCOME_RELEASED })
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('status', '=', INCOME_HELD)
    .where('available_time', '<=', now)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('trades')
          .innerJoin('materials', 'materials.id', 'trades.material_id')
          .select('trades.id')
          .whereRef('trades.id', '=', 'incomes.trade_id')
          .where((m) =>
            m.or([m('materials.is_refund', '=', 0), m('materials.state_status', '=', STATE_RECEIVED)]),
          ),
      ),
    )
    .returning('money')
    .execute()
  return released.reduce((sum, income) => sum + income.money, 0)
}

/** The account's income that is earned but not withdrawable yet, in fen. */
export async function heldIncome(db: DbOrTrx, role: number, accountId: number): Promise<number> {
  const held = await db
    .selectFrom('incomes')
    .select((eb) => eb.fn.sum<number>('money').as('money'))
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('status', '=', INCOME_HELD)
    .executeTakeFirst()
  return Number(held?.money ?? 0)
}

/**
 * The account's incomes with the sale each came from, the latest first, of one day when `day` is
 * given: the buyer, the material and its business, the promoter and both shares of the payment.
 */
export async function incomePage(db: DbOrTrx, role: number, accountId: number, paging: Paging, day?: string) {
  let query = db
    .selectFrom('incomes')
    .innerJoin('trades', 'trades.id', 'incomes.trade_id')
    .innerJoin('users as buyers', 'buyers.id', 'trades.user_id')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .innerJoin('businesses', 'businesses.id', 'trades.business_id')
    .leftJoin('users as promoters', 'promoters.id', 'trades.promoter_user_id')
    .select([
      'buyers.avatar',
      'buyers.nickname',
      'trades.pay_time',
      'trades.is_pay',
      'trades.promoter_user_id',
      'trades.promoter_price',
      'trades.business_price',
      'materials.title',
      'businesses.username',
      'promoters.nickname as promoter_nickname',
    ])
    .where('incomes.role', '=', role)
    .where('incomes.account_id', '=', accountId)
  if (day !== undefined) query = query.where('incomes.day', '=', day)
  return paginate(query, paging, (q) =>
    q.orderBy('incomes.create_time', 'desc').orderBy('incomes.id', 'desc'),
  )
}

/** The account's income per day with any income, the latest day first; reversed income counts 0. */
export async function incomeDayPage(db: DbOrTrx, role: number, accountId: number, paging: Paging) {
  const days = db
    .selectFrom('incomes')
    .select((eb) => [
      'day',
      eb.fn
        .sum<number>(eb.case().when('status', '!=', INCOME_REVERSED).then(eb.ref('money')).else(0).end())
        .as('money'),
    ])
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .groupBy('day')
  const query = db.selectFrom(days.as('days')).select(['days.day', 'days.money'])
  const page = await paginate(query, paging, (q) => q.orderBy('days.day', 'desc'))
  return { ...page, itemList: page.itemList.map((row) => ({ day: row.day, money: Number(row.money) })) }
}

/**
 * The account's income in fen that was not reversed: in all, leaving out refund-if-wrong sales
 * (whose money may yet go back), and on the days `today` and `yesterday`.
 */
export async function incomeSums(
  db: DbOrTrx,
  role: number,
  accountId: number,
  { today, yesterday }: { today: string; yesterday: string },
) {
  const sums = await db
    .selectFrom('incomes')
    .innerJoin('trades', 'trades.id', 'incomes.trade_id')
    .innerJoin('materials', 'materials.id', 'trades.material_id')
    .select((eb) => {
      const sumWhere = (condition: Expression<SqlBool>) =>
        eb.fn.sum<number>(eb.case().when(condition).then(eb.ref('incomes.money')).else(0).end())
      return [
        sumWhere(eb('materials.is_refund', '=', 0)).as('total'),
        sumWhere(eb('incomes.day', '=', today)).as('today'),
        sumWhere(eb('incomes.day', '=', yesterday)).as('yesterday'),
      ]
    })
    .where('incomes.role', '=', role)
    .where('incomes.account_id', '=', accountId)
    .where('incomes.status', '!=', INCOME_REVERSED)
    .executeTakeFirst()
  return {
    total: Number(sums?.total ?? 0),
    today: Number(sums?.today ?? 0),
    yesterday: Number(sums?.yesterday ?? 0),
  }
}

/**
 * One day of a business's sales: its income in fen that stands, the orders paid that day, how many
 * of them were refunded since and what their buyers got back in fen.
 */
export async function businessDayTotals(db: DbOrTrx, businessId: number, day: string) {
  const totals = await db
    .selectFrom('incomes')
    .innerJoin('trades', 'trades.id', 'incomes.trade_id')
    .select((eb) => {
      const reversed = eb('incomes.status', '=', INCOME_REVERSED)
      return [
        eb.fn.sum<number>(eb.case().when(reversed).then(0).else(eb.ref('incomes.money')).end()).as('amount'),
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>(eb.case().when(reversed).then(1).else(0).end()).as('refund'),
        eb.fn
          .sum<number>(eb.case().when(reversed).then(eb.ref('trades.payment')).else(0).end())
          .as('refund_money'),
      ]
    })
    .where('incomes.role', '=', ROLE_BUSINESS)
    .where('incomes.account_id', '=', businessId)
    .where('incomes.day', '=', day)
    .executeTakeFirst()
  return {
    amount: Number(totals?.amount ?? 0),
    count: Number(totals?.count ?? 0),
    refund: Number(totals?.refund ?? 0),
    refundMoney: Number(totals?.refund_money ?? 0),
  }
}
