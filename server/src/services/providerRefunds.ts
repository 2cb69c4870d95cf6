import type { DbOrTrx } from '../repositories/db.js'
import { owedRefunds, recordRefundAttempt, REFUND_DONE, REFUND_REFUSED } from '../repositories/refunds.js'
import { ProviderRefusal, type PaymentProvider } from './payments.js'

/** Refunds asked of the providers in one pass; the rest wait for the next. */
const REFUNDS_PER_PASS = 100

export interface RefundPass {
  given: number
  /** Refused by their provider, or not reached: each keeps its reason and is asked again next time. */
  waiting: { tradeId: bigint; reason: string }[]
}

/**
 * Asks the provider that took each payment to give back the refunds the books owe (of one trade,
 * or the oldest ones). A refund is marked given back only when its provider says so; a refusal is
 * kept with the provider's reason and asked again, with the same refund number, on the next pass.
 */
export async function sendOwedRefunds(
  db: DbOrTrx,
  payments: Pick<PaymentProvider, 'named'>,
  now: number,
  tradeId?: bigint,
): Promise<RefundPass> {
  const pass: RefundPass = { given: 0, waiting: [] }
  for (const refund of await owedRefunds(db, REFUNDS_PER_PASS, tradeId)) {
    const provider = payments.named(refund.provider)
    let memo: string
    try {
      if (!provider) throw new ProviderRefusal(`支付通道${refund.provider}未开通，无法退回`)
      await provider.refund({
        tradeId: refund.trade_id,
        amount: refund.money,
        providerTradeNo: refund.provider_trade_no,
        reason: refund.reason,
      })
      await recordRefundAttempt(db, refund.id, { status: REFUND_DONE, memo: '' }, now)
      pass.given++
      continue
    } catch (error) {
      // A refusal is the provider's word; anything else (no answer, a forged one) is ours to retry.
      memo = error instanceof ProviderRefusal ? error.message : '退款请求未成功，稍后重试'
    }
    await recordRefundAttempt(db, refund.id, { status: REFUND_REFUSED, memo }, now)
    pass.waiting.push({ tradeId: refund.trade_id, reason: memo })
  }
  return pass
}
