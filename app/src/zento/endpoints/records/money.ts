// Income, balances and withdrawals.
import type { Id } from '../common'

export interface IncomeRecord {
  avatar: string
  nickname: string
  pay_time: string
  title: string
  username: string
  tuiguang_user_id: Id
  tuiguang_nickname: string
  tuiguang_price: number
  tuiguang_business_price: number
  is_pay: number
}

export interface IncomeDay {
  day: string
  tuiguang_price: number
}

export interface IncomeSummary {
  total: number
  today: number
  yesterday: number
}

export interface BusinessIncomeDay {
  day: string
  tuiguang_business_price: number | string
}

export interface BusinessDayTotals {
  amount: number
  count: number
  refund: number
  refund_money: number
}

export interface Balances {
  use: number
  unuse: number
}

export interface Withdrawal {
  /** 1 bank card, otherwise Alipay. */
  tag: number
  money: number
  time: string
  /** -1 failed, 0 being processed, 1 paid out; a balance record holds the balance here. */
  status: number
  memo: string
  is_balance: boolean
}

/** 1 bank card, 2 Alipay. */
export type WithdrawTag = 1 | 2
