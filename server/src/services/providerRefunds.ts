import crypto from 'node:crypto'
import type { Trade } from '../db/schema.js'
import type { DbOrTrx } from '../repositories/db.js'
import {
  insertSecondPaymentRefund,
  owedRefunds,
  recordRefundAttempt,
  REFUND_DONE,
  REFUND_OWED,
  REFUND_REFUSED,
} from '../repositories/refunds.js'
import { ProviderRefusal, type PaymentProvider } from './payments.js'

/** Refunds asked of the providers in one pass; the rest wait for the next. */
const REFUNDS_PER_PASS = 100

export interface RefundPass {
  given: number
  /** Refused by their provider, or not reached: each keeps its reason and is asked again next time. */
  waiting: { tradeId: bigint; reason: string }[]
}

/**
 * Asks the provider that took each payment to give back the refunds the books owe (those of one
 * trade that one provider owes, or the oldest ones). A refund is marked given back only when its
 * provider says so; a refusal is kept with the provider's reason and asked again, with the same
 * refund number, on the next pass.
 */
export async function sendOwedRefunds(
  db: DbOrTrx,
  payments: Pick<PaymentProvider, 'named'>,
  now: number,
  of?: { tradeId: bigint; provider: string },
): Promise<RefundPass> {
  const pass: RefundPass = { given: 0, waiting: [] }
  for (const refund of await owedRefunds(db, REFUNDS_PER_PASS, of)) {
    const provider = payments.named(refund.provider)
    let memo: string
    try {
      if (!provider) throw new ProviderRefusal(`支付通道${refund.provider}未开通，无法退回`)
      await provider.refund({
        tradeId: refund.trade_id,
        amount: refund.money,
        providerTradeNo: refund.provider_trade_no,
        refundNo: refund.refund_no,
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

/** Why a payment the trade did not count goes back, as the buyer's provider shows it. */
export const SECOND_PAYMENT_REASON = '该订单已支付过，本次重复支付已自动退回'

/**
 * The refund number of a provider's payment that no trade counted: one per payment, so it is the
 * same however often that payment is confirmed, and apart from every trade's own `R<trade id>`.
 * 33 letters and digits, as both providers take them.
 */
function secondPaymentRefundNo(provider: string, providerTradeNo: string): string {
  return `D${crypto.createHash('sha256').update(`${provider}\n${providerTradeNo}`).digest('hex').slice(0, 32)}`
}

/**
 * Owes back a payment the provider took for a trade that was settled by another payment: the whole
 * amount taken, through the provider that took it, once per payment of that provider (a repeated
 * confirmation records nothing more). The trade, its incomes and its own payment stay as they are.
 * Must run inside the confirming transaction; the refund is then sent like every other one.
 */
export async function oweSecondPaymentBack(
  trx: DbOrTrx,
  trade: Pick<Trade, 'id' | 'material_id' | 'user_id' | 'business_id'>,
  taken: { provider: string; providerTradeNo: string; amount: number },
  now: number,
): Promise<void> {
  await insertSecondPaymentRefund(trx, {
    refund_no: secondPaymentRefundNo(taken.provider, taken.providerTradeNo),
    provider: taken.provider,
    provider_trade_no: taken.providerTradeNo,
    status: REFUND_OWED,
    update_time: now,
    trade_id: trade.id,
    material_id: trade.material_id,
    user_id: trade.user_id,
    business_id: trade.business_id,
    money: taken.amount,
    reason: SECOND_PAYMENT_REASON,
    create_time: now,
  })
}
