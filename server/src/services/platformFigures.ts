import type { DbOrTrx } from '../repositories/db.js'
import {
  businessStatements,
  incomeByDay,
  paidWithdrawalsBetween,
  refundsBetween,
  userStatements as userStatementRows,
} from '../repositories/platformFigures.js'
import type { CsvColumn } from './csv.js'
import { calendarDay, startOfDay, startOfNextDay } from './time.js'

/** One day of the platform's books, in fen. */
export interface DayFigures {
  day: string
  /** Every payment taken that day, refunded later or not. */
  sales: number
  /** Money given back that day. */
  refunds: number
  /** What the businesses, the promoters and the platform keep of that day's payments. */
  income: number
  commissions: number
  fees: number
  /** Withdrawals paid out that day. */
  withdrawals: number
}

export const MAX_FIGURE_DAYS = 366

/**
 * The platform's figures for each of the last `days` calendar days (in the platform's time zone,
 * today included) and their total, from the incomes, refunds and withdrawals the app's own figures
 * are read from.
 */
export async function platformFigures(db: DbOrTrx, days: number, now: number, timeZone: string) {
  let first = startOfDay(now, timeZone)
  for (let i = 1; i < days; i++) first = startOfDay(first - 1, timeZone)
  const end = startOfNextDay(now, timeZone)
  const byDay = new Map<string, DayFigures>()
  for (let at = first; at < end; at = startOfNextDay(at, timeZone)) {
    const day = calendarDay(at, timeZone)
    byDay.set(day, { day, sales: 0, refunds: 0, income: 0, commissions: 0, fees: 0, withdrawals: 0 })
  }
  const dayOf = (at: number) => byDay.get(calendarDay(at, timeZone))!
  for (const row of await incomeByDay(db, calendarDay(first, timeZone), calendarDay(now, timeZone)))
    Object.assign(byDay.get(row.day)!, {
      sales: Number(row.sales),
      income: Number(row.income),
      commissions: Number(row.commissions),
      fees: Number(row.fees),
    })
  for (const refund of await refundsBetween(db, first, end)) dayOf(refund.create_time).refunds += refund.money
  for (const paid of await paidWithdrawalsBetween(db, first, end))
    dayOf(paid.update_time).withdrawals += paid.money
  const list = [...byDay.values()].reverse()
  const total: Omit<DayFigures, 'day'> = {
    sales: 0,
    refunds: 0,
    income: 0,
    commissions: 0,
    fees: 0,
    withdrawals: 0,
  }
  for (const day of list)
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += day[key]
  return { days: list, total }
}

export async function statements(db: DbOrTrx) {
  const rows = await businessStatements(db)
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    status: row.status,
    sales: Number(row.sales ?? 0),
    refunds: Number(row.refunds ?? 0),
    income: Number(row.income ?? 0),
    withdrawals: Number(row.withdrawals ?? 0),
    balance: Number(row.balance ?? 0),
  }))
}

/** Amounts as numbers, so a negative balance stays a number in the spreadsheet. */
const yuan = (fen: number) => fen / 100

export const DAY_COLUMNS: CsvColumn<DayFigures>[] = [
  { heading: '日期', cell: (d) => d.day },
  { heading: '销售额', cell: (d) => yuan(d.sales) },
  { heading: '退款', cell: (d) => yuan(d.refunds) },
  { heading: '商家收入', cell: (d) => yuan(d.income) },
  { heading: '推广佣金', cell: (d) => yuan(d.commissions) },
  { heading: '平台服务费', cell: (d) => yuan(d.fees) },
  { heading: '已打款提现', cell: (d) => yuan(d.withdrawals) },
]

export const STATEMENT_COLUMNS: CsvColumn<Awaited<ReturnType<typeof statements>>[number]>[] = [
  { heading: '商家ID', cell: (s) => s.id },
  { heading: '商家', cell: (s) => s.username },
  { heading: '销售额', cell: (s) => yuan(s.sales) },
  { heading: '退款', cell: (s) => yuan(s.refunds) },
  { heading: '收入', cell: (s) => yuan(s.income) },
  { heading: '提现', cell: (s) => yuan(s.withdrawals) },
  { heading: '余额', cell: (s) => yuan(s.balance) },
]

/** Each user's purchases, refunds, commissions, withdrawals and balance, beside the businesses'. */
export async function userStatements(db: DbOrTrx) {
  const rows = await userStatementRows(db)
  return rows.map((row) => ({
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    status: row.status,
    purchases: Number(row.purchases ?? 0),
    refunds: Number(row.refunds ?? 0),
    commissions: Number(row.commissions ?? 0),
    withdrawals: Number(row.withdrawals ?? 0),
    balance: Number(row.balance ?? 0),
  }))
}

export const USER_STATEMENT_COLUMNS: CsvColumn<Awaited<ReturnType<typeof userStatements>>[number]>[] = [
  { heading: '用户ID', cell: (s) => s.id },
  { heading: '昵称', cell: (s) => s.nickname },
  { heading: '手机号', cell: (s) => s.mobile },
  { heading: '消费', cell: (s) => yuan(s.purchases) },
  { heading: '退款', cell: (s) => yuan(s.refunds) },
  { heading: '推广佣金', cell: (s) => yuan(s.commissions) },
  { heading: '提现', cell: (s) => yuan(s.withdrawals) },
  { heading: '余额', cell: (s) => yuan(s.balance) },
]
