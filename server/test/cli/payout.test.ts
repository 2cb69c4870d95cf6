/*
 * Files withdrawals over HTTP as a payee, settles them with the payout command and reads the
 * result back over HTTP. The tests share one payee whose 10.00 is used up step by step: 3.00 is
 * paid, 7.00 is failed and returned, then 1.00 is paid. The expected balances therefore hold only
 * in this order.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPayout } from '../../src/cli/payout.js'
import { ROLE_USER } from '../../src/roles.js'
import { businessIds } from '../support/fixtures.js'
import { DAY, follower, makePayee, sale } from '../support/earnings.js'
import { startServer, type TestServer } from '../support/server.js'

const USAGE = /^usage: payout --list/

let server: TestServer
/**
 * Filled in by `beforeAll`. The helpers read it when they are called, so they see the real token
 * and id.
 */
const payee = { token: '', id: 0 }

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  const businessId = (await businessIds(server))[1]
  Object.assign(payee, await follower(server, '13700000801', businessId))
  // Without a verified payee, filing a withdrawal to the bank card would be refused.
  await makePayee(server, ROLE_USER, payee.id)
  const buyer = await follower(server, '13700000802', businessId, { promoter: payee.id })
  // 10.00 of commission, withdrawable the next day.
  await sale(server, buyer.id, businessId, 10_000)
  // Income is moved into the balance only once it is due, so without this step the first
  // withdrawal would not be covered.
  server.clock.advance(DAY)
})
afterAll(async () => {
  await server.close()
})

/** The command run in this process on the test server's database, at the server's time. */
async function payout(...argv: string[]) {
  const printed: string[] = []
  const failed: string[] = []
  const status = await runPayout(
    [...server.databaseArgs, ...argv],
    {},
    (line) => printed.push(line),
    (line) => failed.push(line),
    () => server.clock.now,
  )
  return { status, printed, failed }
}

/** Files a withdrawal of the payee's; answers its id. */
async function withdrawal(money: string): Promise<number> {
  const answer = await server.post('v3/withdraw/add', { type: '1', tag: '1', money }, payee.token)
  // A refusal comes back as a status in the answer, so it is turned into an error here, where its
  // message is still known.
  if (answer.status !== 0) throw new Error(answer.msg)
  // The highest id is the withdrawal just filed, since the tests file one at a time.
  const row = await server.app.services.db
    .selectFrom('withdrawals')
    .select('id')
    .where('account_id', '=', payee.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

const records = async () =>
  (await server.get('v3/withdraw/list', { type: '1' }, payee.token)).data as {
    itemList: { money: number; status: number; memo: string }[]
  }
/**
 * The balance in fen, as the page works it out: all income less what was withdrawn. After 3.00 is
 * paid, 10 − 3 gives 700. Rounding removes the floating-point error of the yuan amounts.
 */
const available = async () => {
  const [payment, withdrawn] = await Promise.all([
    server.get('v3/order/user_payment', {}, payee.token),
    server.get('v3/withdraw/money', { type: '1' }, payee.token),
  ])
  return Math.round(((payment.data as { use: number }).use - (withdrawn.data as number)) * 100)
}

describe('payout', () => {
  it('pays out a withdrawal once', async () => {
    const id = await withdrawal('3')
    // The demo's own waiting withdrawals are listed too, the oldest first.
    expect((await payout('--list')).printed.at(-1)).toBe(
      `#${id} 用户 ${payee.id} 银行卡 ￥3.00 2025-01-16 12:00:00`,
    )
    expect(await payout('--id', String(id), '--paid')).toEqual({
      status: 0,
      printed: [`#${id} 已打款`],
      failed: [],
    })
    expect((await records()).itemList[0]).toMatchObject({ money: 3, status: 1 })
    expect(await payout('--id', String(id), '--failed', '重复')).toMatchObject({
      status: 1,
      failed: ['该提现已处理'],
    })
    // Still 1000 − 300: the refused `--failed` gave nothing back.
    expect(await available()).toBe(700)
  })

  it('fails a withdrawal with its reason and gives the money back, once', async () => {
    const id = await withdrawal('7')
    // The money leaves the balance on filing, before anyone settles the withdrawal.
    expect(await available()).toBe(0)
    // The spaces around the reason are there to show that it is trimmed before it is stored and
    // printed.
    expect(await payout('--id', String(id), '--failed', '  银行卡号有误  ')).toMatchObject({
      status: 0,
      printed: [`#${id} 已退回：银行卡号有误`],
    })
    expect((await records()).itemList[0]).toMatchObject({ money: 7, status: -1, memo: '银行卡号有误' })
    expect(await available()).toBe(700)
    expect(await payout('--id', String(id), '--paid')).toMatchObject({ failed: ['该提现已处理'] })
    expect(await payout('--id', String(id), '--failed', '再次')).toMatchObject({ failed: ['该提现已处理'] })
    // A second refund would have made this 1400.
    expect(await available()).toBe(700)
    const changes = (await server.get('v1/balance/list', {}, payee.token)).data as {
      itemList: { memo: string }[]
    }
    expect(changes.itemList[0]).toMatchObject({ memo: '提现失败退回：银行卡号有误', money: 7, status: 7 })
  })

  // The reason is checked before the withdrawal is looked up, so the second case does not depend
  // on the state of withdrawal 1.
  it.each([
    ['an unknown withdrawal', ['--id', '999999', '--paid'], '提现记录不存在'],
    ['a failure without a reason', ['--id', '1', '--failed', ' '], '请填写失败原因'],
  ])('refuses %s', async (_case, argv, message) => {
    expect(await payout(...argv)).toMatchObject({ status: 1, failed: [message] })
  })

  it.each([
    [[]],
    [['--id', '1']],
    [['--id', '1', '--paid', '--failed', '原因']],
    [['--list', '--id', '1']],
    [['--id', 'abc', '--paid']],
    [['--id', '0', '--paid']],
    [['--paid']],
    [['--refund', '1']],
    [['12', '--paid']],
  ])('answers %j with how to use it', async (argv) => {
    const { status, failed } = await payout(...argv)
    expect(status).toBe(2)
    expect(failed).toEqual([expect.stringMatching(USAGE)])
  })

  // The other tests call the function directly; this one goes through npm in a separate process
  // that opens the same database.
  it('runs as the package script', async () => {
    const id = await withdrawal('1')
    const serverDir = fileURLToPath(new URL('../../', import.meta.url))
    // `--silent` keeps npm's own lines out of the output, and the bare `--` passes the rest on to
    // the script. The promise rejects on a non-zero exit, so reaching the next line proves
    // success.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'payout', '--', ...server.databaseArgs, '--id', String(id), '--paid'],
      { cwd: serverDir },
    )
    expect(stdout.trim()).toBe(`#${id} 已打款`)
    expect((await records()).itemList[0]).toMatchObject({ money: 1, status: 1 })
  })
})
