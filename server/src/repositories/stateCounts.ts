import type { DbOrTrx } from './db.js'

export interface StateCount {
  state: number
  count: number
}

/** Trades by `is_pay` (unpaid, paid, refunded), for the metrics scrape: the counts triggers keep. */
export async function tradeCountsByState(db: DbOrTrx): Promise<StateCount[]> {
  return db.selectFrom('trade_state_counts').select(['state', 'count']).execute()
}

/** Withdrawal requests by `status` (failed, being processed, paid out), for the metrics scrape. */
export async function withdrawalCountsByState(db: DbOrTrx): Promise<StateCount[]> {
  return db
    .selectFrom('withdrawals')
    .select((eb) => ['status as state', eb.fn.countAll<number>().as('count')])
    .groupBy('status')
    .execute()
}
