// What a withdrawal of either role checks and sends; the roles differ only in the rows below.
import type { PageLink } from '@/host'
import { request, type Balances, type Envelope, type FullReadiness, type WithdrawTag } from '@/zento'
import type { PaymentChoice } from '../ZentoPayment/payment'

/** Where a withdrawal can go, in the order of their tags. */
export const payments: readonly PaymentChoice[] = [
  { payment_title: '银行卡', pay_image: '/static/card.png' },
  { payment_title: '支付宝', pay_image: '/static/alipay.png' },
]

/** The `tag` of the chosen destination: 1 bank card, 2 Alipay. */
export const tagOf = (paymentIndex: number): WithdrawTag => (paymentIndex === 1 ? 2 : 1)

/** The notes under the amount, numbered from 1 on the screen. */
export const rules = [
  '请确认已经完成实名认证',
  '请确认支付宝账户和实名正确!',
  '请确认银行卡和实名正确!',
  '退款至银行卡和支付宝最晚于第二个自然日到账。',
]

/** The withdrawal type: 1 the user's commission, 2 the business's income. */
export type WithdrawalType = 1 | 2

interface WithdrawalRole {
  readiness: () => Promise<Envelope<FullReadiness> | undefined>
  balances: () => Promise<Envelope<Balances> | undefined>
  /** The role's list of withdrawal requests. */
  records: PageLink
}

export const withdrawalRoles: Record<WithdrawalType, WithdrawalRole> = {
  1: {
    readiness: () => request('v3/user/status', 'GET'),
    balances: () => request('v3/order/user_payment', 'GET'),
    records: '/UserPackage/withdrawRecord/withdrawRecord',
  },
  2: {
    readiness: () => request('v1/business/status', 'GET'),
    balances: () => request('v3/order/business_payment', 'GET'),
    records: '/BusinessPackage/withdrawRecord/withdrawRecord',
  },
}

/**
 * What can be taken out: the withdrawable income less what was already withdrawn. Worked out in
 * fen, so that 100.1 less 30.1 is 70 and a typed 70 is not refused as more than 69.99999999999999.
 */
export function availableAmount(use: number, withdrawn: number): number {
  return (Math.round(use * 100) - Math.round(withdrawn * 100)) / 100
}

export interface WithdrawalInput {
  /** The amount as typed. */
  money: string
  available: number
  paymentIndex: number
  /** Unset until the server answered: then neither destination is refused here. */
  readiness?: FullReadiness
}

/**
 * Why the withdrawal cannot be asked for, or undefined. The amount is judged by its leading number;
 * a text without one, or a negative amount, is left to the server.
 */
export function withdrawalProblem({ money, available, paymentIndex, readiness }: WithdrawalInput) {
  if (!money) return '金额不能为空'
  const amount = parseFloat(money)
  if (amount === 0) return '金额不能为0'
  if (amount > available) return '可用余额不足'
  if (readiness && paymentIndex === 0 && !readiness.isAccount) return '您还没有实名的银行卡,请前去实名银行卡'
  if (readiness && paymentIndex === 1 && !readiness.isAlipay) return '您还没有实名支付宝,请前去实名支付宝'
  return undefined
}
