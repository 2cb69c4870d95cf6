import type { DbOrTrx } from './db.js'
import { TRADE_UNPAID } from './trades.js'

/**
 * Keeps that a payment of the trade was started with the provider, dated by the trade's making (the
 * payment checks' clock runs from then).
 */
export async function recordStart(db: DbOrTrx, tradeId: bigint, provider: string): Promise<void> {
  await db
    .insertInto('payment_starts')
    .columns(['trade_id', 'provider', 'create_time'])
    .expression((eb) =>
      eb
        .selectFrom('trades')
        .select((s) => ['id', s.val(provider).as('provider'), 'create_time'])
        .where('id', '=', tradeId),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute()
}

/**
 * The payments started with one of the providers, of trades made in a time range, whose outcome is
 * still unknown here: the trade is not settled by that provider's payment, and no payment of that
 * provider is being given back for it. The oldest first.
 */
export async function startsToAsk(db: DbOrTrx, providers: string[], from: number, to: number) {
  if (providers.length === 0) return []
  return db
    .selectFrom('payment_starts')
    .innerJoin('trades', 'trades.id', 'payment_starts.trade_id')
    .select(['payment_starts.trade_id', 'payment_starts.provider'])
    .where('payment_starts.provider', 'in', providers)
    .where('payment_starts.create_time', '>=', from)
    .where('payment_starts.create_time', '<=', to)
    .where((eb) =>
      eb.or([
        eb('trades.is_pay', '=', TRADE_UNPAID),
        eb('trades.pay_provider', '<>', eb.ref('payment_starts.provider')),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('refunds')
            .select('refunds.id')
            .whereRef('refunds.trade_id', '=', 'payment_starts.trade_id')
            .whereRef('refunds.provider', '=', 'payment_starts.provider')
            .where('refunds.second_payment', '=', 1),
        ),
      ),
    )
    .orderBy('payment_starts.create_time')
    .execute()
}
