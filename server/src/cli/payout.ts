// The platform's payout desk: lists the withdrawals waiting to be paid out and records the outcome
// of one, through the same rules the server uses. It may run while the server does.
//
//   npm run payout -w server -- --list
//   npm run payout -w server -- --refunds      # refunds the payment providers have not given back yet
//   npm run payout -w server -- --id 12 --paid
//   npm run payout -w server -- --id 12 --failed "银行卡信息有误"
//   npm run payout -w server -- --id 12 --alipay     # pays it by Alipay's transfer, then closes it as paid
//
// `--data-dir` and `--database`, or `--database-url` (or their environment variables) name the database
// as for the server;
// `--alipay` takes Alipay's settings (QUORIX_ALIPAY_…) and the real-name key from the environment.
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { databaseLocation, readSettings } from '../config.js'
import { ROLE_BUSINESS } from '../roles.js'
import { openDatabase } from '../db/index.js'
import { Refusal } from '../errors.js'
import { owedRefunds, REFUND_REFUSED } from '../repositories/refunds.js'
import { pendingWithdrawals, WITHDRAWAL_PAID } from '../repositories/withdrawals.js'
import { fenToYuan } from '../services/money.js'
import { alipayOf } from '../services/payments/choice.js'
import { loadOrCreateSecret } from '../services/secretFiles.js'
import { createTimeFormatter } from '../services/time.js'
import { createVault } from '../services/vault.js'
import { payOutByAlipay, settleWithdrawal, type PayoutOutcome } from '../services/withdrawals.js'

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
  try {
    return parseArgs({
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
      strict: true,
      allowPositionals: false,
    }).values
  } catch {
    return undefined
  }
}

/** Runs the command; answers the exit status. Lines for the operator go to `print`, failures to `fail`. */
export async function runPayout(
  argv: string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
  fail: (line: string) => void,
  now: () => number = Date.now,
): Promise<number> {
  const values = optionsOf(argv)
  const command = values && commandOf(values)
  if (!values || !command) {
    fail(USAGE)
    return 2
  }
  const passed = (['data-dir', 'database', 'database-url'] as const).flatMap((flag) =>
    values[flag] === undefined ? [] : [`--${flag}`, values[flag]],
  )
  const settings = readSettings(passed, env)
  const formatTime = createTimeFormatter(settings.timeZone)
  const db = await openDatabase(databaseLocation(settings))
  try {
    if ('list' in command) {
      const waiting = await pendingWithdrawals(db)
      for (const w of waiting)
        print(
          `#${w.id} ${w.type === ROLE_BUSINESS ? '商家' : '用户'} ${w.account_id} ` +
            `${w.tag === 1 ? '银行卡' : '支付宝'} ￥${fenToYuan(w.money).toFixed(2)} ${formatTime(w.create_time)}`,
        )
      if (waiting.length === 0) print('没有待处理的提现')
      return 0
    }
    if ('refunds' in command) {
      // The payment checks ask the providers again on each pass; a refusal's reason shows here.
      const owed = await owedRefunds(db, OWED_REFUNDS_SHOWN)
      for (const r of owed)
        print(
          `订单${r.trade_id} ${r.provider} ￥${fenToYuan(r.money).toFixed(2)} ${formatTime(r.create_time)} ` +
            (r.status === REFUND_REFUSED ? `被拒：${r.memo}` : '待退回'),
        )
      if (owed.length === 0) print('没有待退回的退款')
      return 0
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
    return 0
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    fail(error.message)
    return 1
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runPayout(process.argv.slice(2), process.env, console.log, console.error).then(
    (status) => {
      process.exitCode = status
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    },
  )
}
