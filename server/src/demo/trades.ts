import type { Insertable } from 'kysely'
import type { Role } from '../roles.js'
import type { TradeTable } from '../db/schema.js'
import { EARNER_PLATFORM, INCOME_RELEASED } from '../repositories/incomes.js'
import { addSale } from '../repositories/materials.js'
import { recordIncomes, splitPayment, type EarningRules } from '../services/earnings.js'
import type { IdGenerator } from '../services/ids.js'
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

/** A refund-if-wrong material's state once its seller received the money. */
const STATE_RECEIVED = 1

/**
 * The demo user has bought two paid materials of the main business (the second and the fifth);
 * the second user came through the demo user's poster and bought six over the last five days, so
 * the business has income on several days and the demo user commission. Each sale is split and
 * its incomes recorded as a real payment's are, then counts on its material; an account's income
 * has reached its balance from the next midnight unless the material is refund-if-wrong and not
 * received yet. The demo user has also looked at the second material. Answers the income that has
 * reached the balances.
 */
export async function insertPurchases(
  db: DemoDb,
  {
    accounts,
    materialIds,
    ids,
    now,
    rules,
  }: { accounts: DemoAccounts; materialIds: bigint[]; ids: IdGenerator; now: number; rules: EarningRules },
): Promise<ReleasedIncome[]> {
  const [main] = accounts.businesses
  const [demoUser] = accounts.users
  const { promotion_rate: promotionRate } = await db
    .selectFrom('businesses')
    .select('promotion_rate')
    .where('id', '=', main)
    .executeTakeFirstOrThrow()
  const released: ReleasedIncome[] = []
  for (const [index, sale] of SALES.entries()) {
    const material = await db
      .selectFrom('materials')
      .select(['id', 'price', 'create_time', 'is_refund', 'state_status'])
      .where('id', '=', materialIds[sale.material])
      .executeTakeFirstOrThrow()
    const tradeId = ids()
    const paidAt = material.create_time + sale.hoursAfter * HOUR
    const split = splitPayment(material.price, sale.promoted ? promotionRate : 0, rules.platformFee)
    const trade = {
      id: tradeId,
      business_id: main,
      promoter_user_id: sale.promoted ? demoUser : 0,
    }
    await db
      .insertInto('trades')
      .values(
        tradeRow({
          ...trade,
          user_id: accounts.users[sale.buyer],
          material_id: material.id,
          price: material.price,
          promoter_price: split.commission,
          business_price: split.business,
          provider_trade_no: `DEMO${index + 1}`,
          create_time: paidAt - MINUTE,
          pay_time: paidAt,
        }),
      )
      .execute()
    await recordIncomes(db, trade, split, rules, paidAt)
    await addSale(db, material.id)
    // Money the buyers may still get back stays held.
    if (material.is_refund && material.state_status !== STATE_RECEIVED) continue
    const due = await db
      .updateTable('incomes')
      .set({ status: INCOME_RELEASED })
      .where('trade_id', '=', tradeId)
      .where('role', '!=', EARNER_PLATFORM)
      .where('available_time', '<=', now)
      .returning(['role', 'account_id', 'money', 'available_time'])
      .execute()
    for (const income of due)
      released.push({
        role: income.role as Role,
        accountId: income.account_id,
        money: income.money,
        at: income.available_time,
      })
  }
  await db
    .insertInto('material_views')
    .values({ material_id: materialIds[1], user_id: demoUser, create_time: now - 2 * HOUR })
    .execute()
  return released
}
