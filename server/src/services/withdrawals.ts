import type { Role } from '../roles.js'
import { Refusal } from '../errors.js'
import { balanceOf } from '../repositories/balances.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { heldIncome } from '../repositories/incomes.js'
import {
  closeWithdrawal,
  findWithdrawal,
  insertWithdrawal,
  WITHDRAWAL_FAILED,
  WITHDRAWAL_PAID,
  WITHDRAWAL_PENDING,
  withdrawnTotal,
} from '../repositories/withdrawals.js'
import { changeBalance, takeIfCovered } from './balances.js'
import { releaseDueIncome } from './earnings.js'
import { yuanToFen } from './money.js'
import type { Transfer } from './payments/alipay.js'
import { ProviderRefusal } from './payments.js'
import { readinessOf } from './readiness.js'
import { realnameOf, REALNAME_VERIFIED } from './realnames.js'
import type { Vault } from './vault.js'

/** Where a withdrawal is paid to: 1 the bank card, 2 the Alipay account of the verified real name. */
export type PayoutTag = 1 | 2

/** The account money is withdrawn from, with its number (part of its readiness). */
export interface Payee {
  role: Role
  id: number
  mobile: string
}

/** What an account has, in fen, as the withdrawal page reads it. */
export interface Balances {
  /**
   * All withdrawable income so far: the balance plus what withdrawals that did not fail took out of
   * it, so that the page's `use` − withdrawn amount (`v3/withdraw/money`) is the balance.
   */
  use: number
  /** Income still held back. */
  unuse: number
}

/** The account's figures, with the income that became due moved into its balance first. */
export async function balancesOf(db: DbOrTrx, role: Role, accountId: number, now: number): Promise<Balances> {
  return inTransaction(db, async (trx) => {
    await releaseDueIncome(trx, role, accountId, now)
    return {
      use: (await balanceOf(trx, role, accountId)) + (await withdrawnTotal(trx, role, accountId)),
      unuse: await heldIncome(trx, role, accountId),
    }
  })
}

/** The amount typed in yuan, in fen, or a refusal that says what is wrong with it. */
function withdrawalAmount(typed: string): number {
  if (typed.trim() === '') throw new Refusal('金额不能为空')
  const fen = yuanToFen(typed)
  if (fen === undefined) throw new Refusal('提现金额不正确')
  if (fen === 0) throw new Refusal('金额不能为0')
  return fen
}

/**
 * Files a withdrawal of the typed amount to the payee's verified bank card or Alipay account. The
 * money leaves the balance at once, by a debit that only happens while the balance covers it, so
 * no number of requests at the same moment can take out more than there is. It then waits for the
 * platform to pay it out or to fail it.
 */
export async function requestWithdrawal(
  db: DbOrTrx,
  payee: Payee,
  { tag, money }: { tag: PayoutTag; money: string },
  now: number,
): Promise<number> {
  const amount = withdrawalAmount(money)
  const readiness = await readinessOf(db, payee.role, payee.id, payee.mobile)
  if (tag === 1 && !readiness.isAccount) throw new Refusal('您还没有实名的银行卡,请前去实名银行卡')
  if (tag === 2 && !readiness.isAlipay) throw new Refusal('您还没有实名支付宝,请前去实名支付宝')
  return inTransaction(db, async (trx) => {
    await releaseDueIncome(trx, payee.role, payee.id, now)
    if (!(await takeIfCovered(trx, payee.role, payee.id, amount, '提现', now)))
      throw new Refusal('可用余额不足')
    return insertWithdrawal(trx, {
      type: payee.role,
      account_id: payee.id,
      tag,
      money: amount,
      status: WITHDRAWAL_PENDING,
      memo: '',
      create_time: now,
      update_time: now,
    })
  })
}

/** What the platform made of a withdrawal: paid out, or failed for a reason the account is shown. */
export type PayoutOutcome = { paid: true } | { paid: false; reason: string }

/**
 * Closes a withdrawal that is being processed, once: paid out, or failed with its money back in the
 * balance. Answers the closed withdrawal.
 */
export async function settleWithdrawal(db: DbOrTrx, id: number, outcome: PayoutOutcome, now: number) {
  const reason = outcome.paid ? '' : outcome.reason.trim()
  if (!outcome.paid && reason === '') throw new Refusal('请填写失败原因')
  if (reason.length > 100) throw new Refusal('失败原因不能超过100个字')
  return inTransaction(db, async (trx) => {
    const withdrawal = await findWithdrawal(trx, id)
    if (!withdrawal) throw new Refusal('提现记录不存在')
    const closed = await closeWithdrawal(trx, id, {
      status: outcome.paid ? WITHDRAWAL_PAID : WITHDRAWAL_FAILED,
      memo: reason,
      update_time: now,
    })
    if (!closed) throw new Refusal('该提现已处理')
    if (!outcome.paid) {
      const { type, account_id, money } = withdrawal
      await changeBalance(trx, type as Role, account_id, money, `提现失败退回：${reason}`, now)
    }
    return (await findWithdrawal(trx, id))!
  })
}

/**
 * Pays a waiting withdrawal to its Alipay account by Alipay's transfer, then closes it as paid.
 * The transfer's number is the withdrawal's, so asking again (after a lost answer, or twice at
 * once) pays once. A transfer Alipay refuses leaves the withdrawal waiting, its money still out of
 * the balance, for the platform to try again or to fail it with the reason. `close` closes it as
 * paid once the transfer is made (the console's also writes its audit entry in that transaction).
 */
export async function payOutByAlipay(
  db: DbOrTrx,
  vault: Vault,
  alipay: { transfer(transfer: Transfer): Promise<void> },
  id: number,
  now: number,
  close: (db: DbOrTrx, id: number, now: number) => ReturnType<typeof settleWithdrawal> = (trx, paid, at) =>
    settleWithdrawal(trx, paid, { paid: true }, at),
) {
  const withdrawal = await findWithdrawal(db, id)
  if (!withdrawal) throw new Refusal('提现记录不存在')
  if (withdrawal.status !== WITHDRAWAL_PENDING) throw new Refusal('该提现已处理')
  if (withdrawal.tag !== 2) throw new Refusal('该提现应打款到银行卡')
  const payee = await realnameOf(db, vault, withdrawal.type as Role, withdrawal.account_id)
  if (payee.status !== REALNAME_VERIFIED || !payee.alipay) throw new Refusal('收款人没有实名支付宝')
  try {
    await alipay.transfer({
      outBizNo: `W${withdrawal.id}`,
      amount: withdrawal.money,
      account: payee.alipay,
      name: payee.name,
      title: '提现',
    })
  } catch (error) {
    if (error instanceof ProviderRefusal) throw new Refusal(`支付宝转账失败：${error.message}`)
    throw error
  }
  return close(db, id, now)
}
