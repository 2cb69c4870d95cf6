import type { Insertable } from 'kysely'
import { ROLE_BUSINESS, ROLE_USER, type Role } from '../roles.js'
import type { WithdrawalTable } from '../db/schema.js'
import { WITHDRAWAL_FAILED, WITHDRAWAL_PAID, WITHDRAWAL_PENDING } from '../repositories/withdrawals.js'
import { HOUR, MINUTE, type DemoAccounts, type DemoDb, type RowFields } from './rows.js'
import type { ReleasedIncome } from './trades.js'

/** A withdrawal to the bank card, paid out an hour after it was filed. */
export function withdrawalRow(
  fields: RowFields<WithdrawalTable, 'type' | 'account_id' | 'money' | 'create_time'>,
): Insertable<WithdrawalTable> {
  return { tag: 1, status: WITHDRAWAL_PAID, memo: '', update_time: fields.create_time + HOUR, ...fields }
}

/** One change of a balance, as its record keeps it. */
interface BalanceChange {
  role: Role
  accountId: number
  money: number
  memo: string
  at: number
}

/**
 * Each of the demo user and the main business has a withdrawal paid out yesterday and one being
 * processed; the demo user also one that failed, its money back in the balance. The balances and
 * their records follow from the released income and these withdrawals, change by change.
 */
export async function insertWithdrawals(
  db: DemoDb,
  { accounts, released, now }: { accounts: DemoAccounts; released: ReleasedIncome[]; now: number },
): Promise<void> {
  const [main] = accounts.businesses
  const [demoUser] = accounts.users
  const withdrawals = [
    withdrawalRow({ type: ROLE_BUSINESS, account_id: main, money: 4500, create_time: now - 26 * HOUR }),
    withdrawalRow({
      type: ROLE_BUSINESS,
      account_id: main,
      money: 1500,
      status: WITHDRAWAL_PENDING,
      create_time: now - HOUR,
      update_time: now - HOUR,
    }),
    withdrawalRow({ type: ROLE_USER, account_id: demoUser, money: 300, create_time: now - 26 * HOUR }),
    withdrawalRow({
      type: ROLE_USER,
      account_id: demoUser,
      tag: 2,
      money: 200,
      status: WITHDRAWAL_FAILED,
      memo: '支付宝账户与实名不符',
      create_time: now - 25 * HOUR,
    }),
    withdrawalRow({
      type: ROLE_USER,
      account_id: demoUser,
      tag: 2,
      money: 200,
      status: WITHDRAWAL_PENDING,
      create_time: now - 30 * MINUTE,
      update_time: now - 30 * MINUTE,
    }),
  ]
  await db.insertInto('withdrawals').values(withdrawals).execute()

  const changes: BalanceChange[] = released.map((income) => ({ ...income, memo: '收益到账' }))
  for (const withdrawal of withdrawals) {
    const account = { role: withdrawal.type as Role, accountId: withdrawal.account_id }
    changes.push({ ...account, money: -withdrawal.money, memo: '提现', at: withdrawal.create_time })
    if (withdrawal.status === WITHDRAWAL_FAILED)
      changes.push({
        ...account,
        money: withdrawal.money,
        memo: `提现失败退回：${withdrawal.memo}`,
        at: withdrawal.update_time,
      })
  }
  await insertBalances(db, changes)
}

/** The balance records of the changes in time order, and each account's balance after the last. */
async function insertBalances(db: DemoDb, changes: BalanceChange[]): Promise<void> {
  const balances = new Map<string, { role: Role; account_id: number; balance: number }>()
  for (const change of [...changes].sort((a, b) => a.at - b.at)) {
    const key = `${change.role}:${change.accountId}`
    const balance = balances.get(key) ?? { role: change.role, account_id: change.accountId, balance: 0 }
    balance.balance += change.money
    // The demo must tell a story the server could have written: no withdrawal beyond the balance.
    if (balance.balance < 0) throw new Error(`demo withdrawal beyond the balance of account ${key}`)
    balances.set(key, balance)
    await db
      .insertInto('balance_records')
      .values({
        role: change.role,
        account_id: change.accountId,
        money: change.money,
        balance: balance.balance,
        memo: change.memo,
        create_time: change.at,
      })
      .execute()
  }
  if (balances.size > 0)
    await db
      .insertInto('balances')
      .values([...balances.values()])
      .execute()
}
