import type { Insertable } from 'kysely'
import { ROLE_BUSINESS, ROLE_USER, type Role } from '../roles.js'
import type { IncomeTable, TradeTable } from '../db/schema.js'
import { INCOME_HELD, INCOME_RELEASED } from '../repositories/incomes.js'
import type { IdGenerator } from '../services/ids.js'
import { calendarDay, startOfNextDay } from '../services/time.js'
import { HOUR, MINUTE, type DemoAccounts, type DemoDb, type RowFields } from './rows.js'

/** A paid trade at full price, through the first payment channel, with no promoter. */
export function tradeRow(
  fields: RowFields<
    TradeTable,
    | 'id'
    | 'user_id'
    | 'business_id'
    | 'material_id'
    | 'price'
    | 'provider_trade_no'
    | 'create_time'
    | 'pay_time'
  >,
): Insertable<TradeTable> {
  return {
    payment: fields.price,
    discount: 0,
    pay_channel_id: 1,
    is_pay: 1,
    promoter_user_id: 0,
    promoter_price: 0,
    business_price: fields.price,
    sort: 0,
    user_deleted: 0,
    refund_time: null,
    ...fields,
  }
}

/** Earned at `create_time`, dated that day in the time zone and held back until the next midnight. */
export function incomeRow(
  fields: RowFields<IncomeTable, 'trade_id' | 'role' | 'account_id' | 'money' | 'create_time'>,
  timeZone: string,
): Insertable<IncomeTable> {
  return {
    status: INCOME_HELD,
    day: calendarDay(fields.create_time, timeZone),
    available_time: startOfNextDay(fields.create_time, timeZone),
    ...fields,
  }
}

/** Income that has reached its account's balance, and when. */
export interface ReleasedIncome {
  role: Role
  accountId: number
  money: number
  at: number
}

/**
 * Sales of the main business: which demo user bought which of its materials (by position), how
 * many hours after it was published, and whether through the demo user's poster.
 */
const SALES = [
  { buyer: 0, material: 1, hoursAfter: 4, promoted: false },
  { buyer: 0, material: 4, hoursAfter: 18, promoted: false },
  { buyer: 1, material: 1, hoursAfter: 2, promoted: true },
  { buyer: 1, material: 9, hoursAfter: 20, promoted: true },
  { buyer: 1, material: 12, hoursAfter: 12, promoted: true },
  { buyer: 1, material: 17, hoursAfter: 20, promoted: true },
  { buyer: 1, material: 21, hoursAfter: 1, promoted: true },
  { buyer: 1, material: 25, hoursAfter: 2, promoted: true },
]

/** The main business's general promotion rate, 10 %. */
const commissionOf = (price: number) => Math.floor(price / 10)

/** A refund-if-wrong material's state once its seller received the money. */
const STATE_RECEIVED = 1

/**
 * The demo user has bought two paid materials of the main business (the second and the fifth);
 * the second user came through the demo user's poster and bought six over the last five days, so
 * the business has income on several days and the demo user commission. Each sale counts on its
 * material and earns the business (and the promoter) an income, withdrawable from the next
 * midnight unless the material is refund-if-wrong and not received yet. The demo user has also
 * looked at the second material. Answers the income that has reached the balances.
 */
export async function insertPurchases(
  db: DemoDb,
  {
    accounts,
    materialIds,
    ids,
    now,
    timeZone,
  }: { accounts: DemoAccounts; materialIds: bigint[]; ids: IdGenerator; now: number; timeZone: string },
): Promise<ReleasedIncome[]> {
  const [main] = accounts.businesses
  const [demoUser] = accounts.users
  const released: ReleasedIncome[] = []
  for (const [index, sale] of SALES.entries()) {
    const material = await db
      .selectFrom('materials')
      .select(['id', 'price', 'create_time', 'is_refund', 'state_status'])
      .where('id', '=', materialIds[sale.material])
      .executeTakeFirstOrThrow()
    const tradeId = ids()
    const paidAt = material.create_time + sale.hoursAfter * HOUR
    const promoterPrice = sale.promoted ? commissionOf(material.price) : 0
    await db
      .insertInto('trades')
      .values(
        tradeRow({
          id: tradeId,
          user_id: accounts.users[sale.buyer],
          business_id: main,
          material_id: material.id,
          price: material.price,
          promoter_user_id: sale.promoted ? demoUser : 0,
          promoter_price: promoterPrice,
          business_price: material.price - promoterPrice,
          provider_trade_no: `DEMO${index + 1}`,
          create_time: paidAt - MINUTE,
          pay_time: paidAt,
        }),
      )
      .execute()
    await db
      .updateTable('materials')
      .set((eb) => ({ sale: eb('sale', '+', 1) }))
      .where('id', '=', material.id)
      .execute()
    const earners = [{ role: ROLE_BUSINESS, accountId: main, money: material.price - promoterPrice }]
    if (sale.promoted) earners.push({ role: ROLE_USER, accountId: demoUser, money: promoterPrice })
    for (const earner of earners) {
      const income = incomeRow(
        {
          trade_id: tradeId,
          role: earner.role,
          account_id: earner.accountId,
          money: earner.money,
          create_time: paidAt,
        },
        timeZone,
      )
      const due =
        income.available_time <= now && (!material.is_refund || material.state_status === STATE_RECEIVED)
      await db
        .insertInto('incomes')
        .values({ ...income, status: due ? INCOME_RELEASED : INCOME_HELD })
        .execute()
      if (due) released.push({ ...earner, at: income.available_time })
    }
  }
  await db
    .insertInto('material_views')
    .values({ material_id: materialIds[1], user_id: demoUser, create_time: now - 2 * HOUR })
    .execute()
  return released
}
