import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { recordStart, startsToAsk } from '../repositories/paymentStarts.js'
import { findTrade, TRADE_UNPAID } from '../repositories/trades.js'
import type { EarningRules } from './earnings.js'
import type { Confirmation, PaymentProvider, ProviderAnswer, RawNotification } from './payments.js'
import { sendOwedRefunds, type RefundPass } from './providerRefunds.js'
import { confirmPayment, type PaymentOutcome } from './purchases.js'
import type { Clock } from './time.js'

/** A trade with no notification this long after it was made is asked of its provider. */
export const QUERY_AFTER = 3 * 60 * 1000
/** Orders lapse long before this (30 minutes), so older trades are not asked again. */
const QUERY_UNTIL = 2 * 3600 * 1000
/** Providers with a server of their own that may lose a notification. */
const QUERIED_PROVIDERS = ['wechat', 'alipay']

/**
 * Records that a payment of the trade was started with the provider: each provider it was started
 * with is asked later, since a buyer may pay at more than one.
 */
export async function recordPaymentStart(db: DbOrTrx, tradeId: bigint, provider: string): Promise<void> {
  await recordStart(db, tradeId, provider)
}

/**
 * Counts the payment the provider confirms, once. A confirmation of a payment already counted (the
 * same trade and provider's number: a repeated notification, or the query job and a notification
 * at once) is taken as done and changes nothing; a second payment of a settled trade is owed back
 * (`confirmPayment`); any other refusal stands.
 */
export async function countPayment(
  db: DbOrTrx,
  provider: PaymentProvider,
  rules: EarningRules,
  confirmation: Confirmation,
  now: number,
): Promise<PaymentOutcome | 'counted before'> {
  try {
    return await confirmPayment(db, provider, rules, confirmation, now)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const trade = await findTrade(db, confirmation.tradeId)
    const same =
      trade !== undefined &&
      trade.is_pay !== TRADE_UNPAID &&
      trade.pay_provider === provider.name &&
      trade.provider_trade_no === confirmation.providerTradeNo
    if (same) return 'counted before'
    throw error
  }
}

/**
 * A notification posted to the provider's address, answered in the provider's terms: accepted when
 * it counted a payment (or had counted it before), owed a payment back, or was news that counts
 * nothing; refused when it is not genuine or does not fit a trade of ours (nothing is paid or
 * given back then).
 */
export async function acceptNotification(
  db: DbOrTrx,
  provider: PaymentProvider,
  rules: EarningRules,
  notification: RawNotification,
  now: number,
): Promise<ProviderAnswer> {
  const verdict = await provider.readNotification(notification, now)
  if (verdict.kind === 'refused') return provider.notificationAnswer(false, verdict.reason)
  if (verdict.kind === 'ignored') return provider.notificationAnswer(true, '')
  try {
    await countPayment(db, provider, rules, verdict.confirmation, now)
    return provider.notificationAnswer(true, '')
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    return provider.notificationAnswer(false, error.message)
  }
}

export interface CheckReport {
  /** Payments found at their provider although no notification came: counted, or owed back. */
  recovered: number
  refunds: RefundPass
}

/**
 * One pass of the payment checks: each provider a trade's payment was started with is asked, once
 * its notification is overdue, unless the trade was settled by that provider's payment or one of
 * its payments is being given back (a lost notification must not lose a sale, nor a second payment
 * the buyer's money); then the refunds the providers still owe are asked for again. A provider that
 * cannot be reached is tried next pass.
 */
export async function runPaymentChecks(
  db: DbOrTrx,
  payments: PaymentProvider,
  rules: EarningRules,
  now: number,
  log: (error: unknown) => void,
): Promise<CheckReport> {
  const report: CheckReport = { recovered: 0, refunds: { given: 0, waiting: [] } }
  const present = QUERIED_PROVIDERS.filter((name) => payments.named(name))
  for (const start of await startsToAsk(db, present, now - QUERY_UNTIL, now - QUERY_AFTER)) {
    const provider = payments.named(start.provider)!
    try {
      const confirmation = await provider.queryPayment(start.trade_id)
      if (!confirmation) continue
      if ((await countPayment(db, provider, rules, confirmation, now)) !== 'counted before')
        report.recovered++
    } catch (error) {
      log(error)
    }
  }
  report.refunds = await sendOwedRefunds(db, payments, now)
  return report
}

export interface PaymentChecks {
  stop(): Promise<void>
}

/** Runs the payment checks every `interval` ms, never two at once; the timer keeps nobody alive. */
export function startPaymentChecks(
  db: DbOrTrx,
  payments: PaymentProvider,
  rules: EarningRules,
  clock: Clock,
  interval: number,
  log: { error(error: unknown): void; refused(pass: RefundPass): void },
): PaymentChecks {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    running ??= runPaymentChecks(db, payments, rules, clock(), (error) => log.error(error))
      .then(
        (report) => {
          if (report.refunds.waiting.length) log.refused(report.refunds)
        },
        (error: unknown) => log.error(error),
      )
      .finally(() => {
        running = undefined
      })
  }, interval)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
