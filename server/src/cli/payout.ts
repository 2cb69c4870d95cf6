// The platform's payout desk: lists the withdrawals waiting to be paid out and records the outcome
// of one, through the same rules the server uses. It may run while the server does.
//
//   npm run payout -w server -- --list
//   npm run payout -w server -- --refunds      # refunds the payment providers have not given back yet (second payments too)
//   npm run payout -w server -- --id 12 --paid
//   npm run payout -w server -- --id 12 --failed "银行卡信息有误"
//   npm run payout -w server -- --id 12 --alipay     # pays it by Alipay's transfer, then closes it as paid
//
// `--data-dir` and `--database`, or `--database-url` (or their environment variables) name the database
// as for the server;
// `--alipay` takes Alipay's settings (QUORIX_ALIPAY_…) and the real-name key from the environment.
import { Refusal } from '../errors.js'
import { ROLE_BUSINESS } from '../roles.js'
import { owedRefunds, REFUND_REFUSED } from '../repositories/refunds.js'
import { pendingWithdrawals, WITHDRAWAL_PAID } from '../repositories/withdrawals.js'
import { fenToYuan } from '../services/money.js'
import { alipayOf } from '../services/payments/choice.js'
import { loadOrCreateSecret } from '../services/secretFiles.js'
import { createTimeFormatter } from '../services/time.js'
import { createVault } from '../services/vault.js'
import { payOutByAlipay, settleWithdrawal, type PayoutOutcome } from '../services/withdrawals.js'
import { readLine, runCommand, runWhenStarted, settingsArgs, withDatabase, type Output } from './command.js'

const USAGE =
  'usage: payout --list | --refunds | --id <withdrawal> --paid | --id <withdrawal> --failed "<reason>" | --id <withdrawal> --alipay'

/** The oldest refunds still owed that `--refunds` lists. */
const OWED_REFUNDS_SHOWN = 200

type Command = { list: true } | { refunds: true } | { id: number; outcome: PayoutOutcome | 'alipay' }
type Options = NonNullable<ReturnType<typeof optionsOf>>

/** What the command line asks for, or undefined when it is not one of the forms of USAGE. */
function commandOf({ list, refunds, id, paid, failed, alipay }: Options): Command | undefined {
  const ways = [paid, failed !== undefined, alipay].filter(Boolean).length
  if (list && refunds) return undefined
  if (list) return id === undefined && ways === 0 ? { list: true } : undefined
  if (refunds) return id === undefined && ways === 0 ? { refunds: true } : undefined
  if (id === undefined || !/^[1-9]\d{0,9}$/.test(id) || ways !== 1) return undefined
  if (paid) return { id: Number(id), outcome: { paid: true } }
  if (alipay) return { id: Number(id), outcome: 'alipay' }
  return { id: Number(id), outcome: { paid: false, reason: failed! } }
}

/** The options, or undefined for one this command does not know. */
function optionsOf(argv: string[]) {
  return readLine({
    args: argv,
    options: {
      list: { type: 'boolean' },
      refunds: { type: 'boolean' },
      id: { type: 'string' },
      paid: { type: 'boolean' },
      failed: { type: 'string' },
      alipay: { type: 'boolean' },
      'data-dir': { type: 'string' },
      database: { type: 'string' },
      'database-url': { type: 'string' },
    },
    allowPositionals: false,
  })?.values
}

function lineOf(argv: string[]) {
  const values = optionsOf(argv)
  const command = values && commandOf(values)
  return command && { command, passed: settingsArgs(values, ['data-dir', 'database', 'database-url']) }
}

/** Runs the command; answers the exit status. Lines for the operator go to `print`, failures to `fail`. */
export function runPayout(
  argv: string[],
  env: NodeJS.ProcessEnv,
  print: Output,
  fail: Output,
  now: () => number = Date.now,
): Promise<number> {
  return runCommand(lineOf(argv), { usage: USAGE, env, fail, refusal: Refusal }, (command, settings) =>
    withDatabase(settings, async (db) => {
      const formatTime = createTimeFormatter(settings.timeZone)
      if ('list' in command) {
        const waiting = await pendingWithdrawals(db)
        for (const w of waiting)
          print(
            `#${w.id} ${w.type === ROLE_BUSINESS ? '商家' : '用户'} ${w.account_id} ` +
              `${w.tag === 1 ? '银行卡' : '支付宝'} ￥${fenToYuan(w.money).toFixed(2)} ${formatTime(w.create_time)}`,
          )
        if (waiting.length === 0) print('没有待处理的提现')
        return
      }
      if ('refunds' in command) {
        // The payment checks ask the providers again on each pass; a refusal's reason shows here.
        const owed = await owedRefunds(db, OWED_REFUNDS_SHOWN)
        for (const r of owed)
          print(
            `订单${r.trade_id} ${r.provider} ￥${fenToYuan(r.money).toFixed(2)} ${formatTime(r.create_time)} ` +
              `退款号${r.refund_no}${r.second_payment ? ' 重复支付' : ''} ` +
              (r.status === REFUND_REFUSED ? `被拒：${r.memo}` : '待退回'),
          )
        if (owed.length === 0) print('没有待退回的退款')
        return
      }
      const settled =
        command.outcome === 'alipay'
          ? await payOutByAlipay(
              db,
              createVault(loadOrCreateSecret(settings.realnameKey, settings.dataDir, 'realname-key')),
              alipayOf(settings, now),
              command.id,
              now(),
            )
          : await settleWithdrawal(db, command.id, command.outcome, now())
      print(`#${settled.id} ${settled.status === WITHDRAWAL_PAID ? '已打款' : `已退回：${settled.memo}`}`)
    }),
  )
}

runWhenStarted(import.meta.url, runPayout)
