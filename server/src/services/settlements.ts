import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import {
  decidePresale,
  settleOpenMaterial,
  undecidedPresales,
  unsettledRefundableIds,
} from '../repositories/materials.js'
import { refundMaterialTrades } from './refunds.js'
import { zoneClock, type Clock } from './time.js'

const DAY = 24 * 3600 * 1000
/** Materials read at a time by a settlement pass. */
export const SETTLEMENT_BATCH = 50

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Every item of a list read in id order, a batch at a time, with a turn of the event loop after
 * each item (one material's refunds are one transaction), so that requests are answered while a
 * long pass runs.
 */
async function* inBatches<T extends { id: bigint }>(
  read: (batch: { after: bigint | null; limit: number }) => Promise<T[]>,
): AsyncGenerator<T> {
  let after: bigint | null = null
  for (;;) {
    const batch = await read({ after, limit: SETTLEMENT_BATCH })
    for (const item of batch) {
      yield item
      await nextTurn()
    }
    if (batch.length < SETTLEMENT_BATCH) return
    after = batch[batch.length - 1].id
  }
}

/** A refund-if-wrong material its seller leaves unsettled this long after its result is refunded. */
export const REFUND_SETTLE_DELAY = 3 * DAY

/** State of a refund-if-wrong material once refunded. */
const STATE_REFUNDED = 2

/** What the settlements go by: the presale cut-off ("hh:mm") and the time zone it is read in. */
export interface SettlementRules {
  presaleCutoff: string
  timeZone: string
}

export interface SettlementReport {
  /** Refund-if-wrong materials refunded as black, and the trades refunded with them. */
  blackMaterials: number
  blackTrades: number
  /** Presale materials refunded because their content came too late, and their trades. */
  presaleMaterials: number
  presaleTrades: number
}

/**
 * The first moment at or after `from` when the clock in `timeZone` reads `cutoff` ("hh:mm"): the
 * time by which the content of a presale published at `from` must be added.
 */
export function presaleDeadline(from: number, cutoff: string, timeZone: string): number {
  const { wallClock, aheadOfUtc } = zoneClock(timeZone)
  const [hour, minute] = cutoff.split(':').map(Number)
  const day = wallClock(from)
  for (let extraDays = 0; ; extraDays++) {
    const wall = Date.UTC(day.year, day.month - 1, day.day + extraDays, hour, minute)
    // Twice, so a change of the zone's offset between the guess and the answer is followed.
    let at = wall - aheadOfUtc(wall)
    at = wall - aheadOfUtc(at)
    if (at >= from) return at
  }
}

/**
 * Refund-if-wrong materials left unsettled three days after their first result (a reset of the
 * result does not stop the clock): every buyer is refunded, as if the tip had been black. The
 * state change is the guard, so each material is settled once, however often this runs.
 */
async function settleUnhandledRefunds(db: DbOrTrx, now: number, report: SettlementReport) {
  const due = inBatches(async (batch) =>
    (await unsettledRefundableIds(db, now - REFUND_SETTLE_DELAY, batch)).map((id) => ({ id })),
  )
  for await (const { id } of due) {
    const trades = await inTransaction(db, async (trx) => {
      const taken = await settleOpenMaterial(trx, id, {
        state_status: STATE_REFUNDED,
        sale: 0,
        update_time: now,
      })
      if (!taken) return undefined
      return refundMaterialTrades(trx, id, now, '不中退还：三天内未收款，按判黑退款')
    })
    if (trades === undefined) continue
    report.blackMaterials++
    report.blackTrades += trades
  }
}

/**
 * Presale materials with a result whose content was not added by the cut-off: their buyers paid
 * for content that never came in time and are refunded. A material whose content came in time is
 * marked decided too, so each material is looked at until it is decided and never after.
 */
async function settleLatePresales(
  db: DbOrTrx,
  rules: SettlementRules,
  now: number,
  report: SettlementReport,
) {
  for await (const material of inBatches((batch) => undecidedPresales(db, batch))) {
    const deadline = presaleDeadline(material.create_time, rules.presaleCutoff, rules.timeZone)
    const delivered = material.is_presale === 0 ? material.presale_end_time : null
    // Still in presale before its cut-off: the seller may yet add the content.
    if (delivered === null && now <= deadline) continue
    const late = delivered === null || delivered > deadline
    const trades = await inTransaction(db, async (trx) => {
      const taken = await decidePresale(trx, material.id, now)
      if (!taken || !late) return undefined
      return refundMaterialTrades(trx, material.id, now, '预售内容未按时更新，自动退款')
    })
    if (trades === undefined) continue
    report.presaleMaterials++
    report.presaleTrades += trades
  }
}

/** One pass of every scheduled settlement at the time `now`. */
export async function runSettlements(
  db: DbOrTrx,
  rules: SettlementRules,
  now: number,
): Promise<SettlementReport> {
  const report: SettlementReport = {
    blackMaterials: 0,
    blackTrades: 0,
    presaleMaterials: 0,
    presaleTrades: 0,
  }
  await settleUnhandledRefunds(db, now, report)
  await settleLatePresales(db, rules, now, report)
  return report
}

export interface SettlementTimer {
  /** Stops the timer and waits for a pass that is running. */
  stop(): Promise<void>
}

/**
 * Runs the settlements every `interval` ms (never two passes at once). A failed pass is logged
 * and the next one tries again; the timer does not keep the process alive.
 */
/** Told how each pass of the job went, with its duration in seconds (the metrics, the log). */
export interface SettlementObserver {
  passed(seconds: number): void
  failed(error: unknown, seconds: number): void
}

export function startSettlements(
  db: DbOrTrx,
  rules: SettlementRules,
  clock: Clock,
  interval: number,
  report: SettlementObserver,
): SettlementTimer {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    const started = performance.now()
    const seconds = () => (performance.now() - started) / 1000
    running = runSettlements(db, rules, clock())
      .then(
        () => report.passed(seconds()),
        (error: unknown) => report.failed(error, seconds()),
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
