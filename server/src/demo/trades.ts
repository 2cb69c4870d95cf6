import type { Insertable } from 'kysely'
import type { IncomeTable, TradeTable } from '../db/schema.js'
import type { IdGenerator } from '../services/ids.js'
import { DAY, HOUR, MINUTE, type DemoAccounts, type DemoDb, type RowFields } from './rows.js'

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

/** Earned at `create_time`, withdrawable a day later. */
export function incomeRow(
  fields: RowFields<IncomeTable, 'trade_id' | 'role' | 'account_id' | 'money' | 'create_time'>,
): Insertable<IncomeTable> {
  return { status: 0, available_time: fields.create_time + DAY, ...fields }
}

/**
 * The demo user has bought two paid materials of the main business (the second and the fifth);
 * the second user one through the demo user's poster. Each sale counts on its material and earns
 * the business (and the promoter) an income. The demo user has also looked at the second material.
 */
export async function insertPurchases(
  db: DemoDb,
  {
    accounts,
    materialIds,
    ids,
    now,
  }: { accounts: DemoAccounts; materialIds: bigint[]; ids: IdGenerator; now: number },
): Promise<void> {
  const [main] = accounts.businesses
  const [demoUser, secondUser] = accounts.users
  const purchases = [
    { user: demoUser, material: materialIds[1], price: 1880, promoter: 0 },
    { user: demoUser, material: materialIds[4], price: 5800, promoter: 0 },
    { user: secondUser, material: materialIds[1], price: 1880, promoter: demoUser },
  ]
  for (const [index, purchase] of purchases.entries()) {
    const tradeId = ids()
    const paidAt = now - (index + 1) * HOUR
    // The main business's general promotion rate, 10 %.
    const promoterPrice = purchase.promoter ? Math.floor(purchase.price / 10) : 0
    await db
      .insertInto('trades')
      .values(
        tradeRow({
          id: tradeId,
          user_id: purchase.user,
          business_id: main,
          material_id: purchase.material,
          price: purchase.price,
          promoter_user_id: purchase.promoter,
          promoter_price: promoterPrice,
          business_price: purchase.price - promoterPrice,
          provider_trade_no: `DEMO${index + 1}`,
          create_time: paidAt - MINUTE,
          pay_time: paidAt,
        }),
      )
      .execute()
    await db
      .updateTable('materials')
      .set((eb) => ({ sale: eb('sale', '+', 1) }))
      .where('id', '=', purchase.material)
      .execute()
    await db
      .insertInto('incomes')
      .values(
        incomeRow({
          trade_id: tradeId,
          role: 2,
          account_id: main,
          money: purchase.price - promoterPrice,
          create_time: paidAt,
        }),
      )
      .execute()
    if (purchase.promoter) {
      await db
        .insertInto('incomes')
        .values(
          incomeRow({
            trade_id: tradeId,
            role: 1,
            account_id: purchase.promoter,
            money: promoterPrice,
            create_time: paidAt,
          }),
        )
        .execute()
    }
  }
  await db
    .insertInto('material_views')
    .values({ material_id: materialIds[1], user_id: demoUser, create_time: now - 2 * HOUR })
    .execute()
}

/** A withdrawal of the main business to a bank card, paid out six days ago. */
export async function insertWithdrawal(db: DemoDb, businessId: number, now: number): Promise<void> {
  await db
    .insertInto('withdrawals')
    .values({
      type: 2,
      account_id: businessId,
      tag: 1,
      money: 10_000,
      status: 1,
      memo: '',
      create_time: now - 7 * DAY,
      update_time: now - 6 * DAY,
    })
    .execute()
}
