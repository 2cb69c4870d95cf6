import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPayout } from '../../src/cli/payout.js'
import { ROLE_BUSINESS, ROLE_USER, type Role } from '../../src/roles.js'
import { DEMO_BUSINESSES } from '../../src/demo/index.js'
import { requestWithdrawal } from '../../src/services/withdrawals.js'
import { businessIds } from '../support/fixtures.js'
import { DAY, follower, makePayee, sale } from '../support/earnings.js'
import { startServer, type TestServer } from '../support/server.js'
import { listen } from './support.js'

let server: TestServer
let base: string
/** 金牌分析: no demo income, a general promotion rate of 10 %. */
let businessId: number
let seller: string
/** The sessions of 蓝海数据 and 金牌分析, by their place in DEMO_BUSINESSES. */
const sellers: Record<number, string> = {}

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  base = await listen(server)
  businessId = (await businessIds(server))[2]
  for (const index of [1, 2]) sellers[index] = await server.login(DEMO_BUSINESSES[index].mobile, 2)
  seller = sellers[2]
})
afterAll(async () => {
  await server.close()
})

/** A withdrawal over loopback, as a phone sends it; answers the envelope's status and message. */
async function withdraw(token: string, type: Role, money: string) {
  const response = await fetch(`http://${base}/api/v3/withdraw/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: new URLSearchParams({ type: String(type), tag: '1', money }).toString(),
  })
  return (await response.json()) as { status: number; msg: string }
}

/** The account's books: its balance, what its balance records add up to, its withdrawals. */
async function books(role: Role, accountId: number) {
  const { db } = server.app.services
  const balance = await db
    .selectFrom('balances')
    .select('balance')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  const records = await db
    .selectFrom('balance_records')
    .select('money')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .execute()
  const withdrawals = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('type', '=', role)
    .where('account_id', '=', accountId)
    .execute()
  return {
    balance: balance?.balance ?? 0,
    recorded: records.reduce((sum, record) => sum + record.money, 0),
    withdrawals,
  }
}

type Earner = { role: Role; id: number; mobile: string; token: string }

/**
 * Two ways of "at once": requests over loopback as the phones send them, and service calls started
 * together, which interleave at every await as they would against a database server (over one
 * SQLite connection a request runs to its end before the next one starts).
 */
const ways = {
  'over loopback': async (earner: Earner, money: string) => withdraw(earner.token, earner.role, money),
  interleaved: async (earner: Earner, money: string) =>
    requestWithdrawal(server.app.services.db, earner, { tag: 1, money }, server.clock.now).then(
      () => ({ status: 0, msg: '' }),
      (refusal: Error) => ({ status: 1, msg: refusal.message }),
    ),
}

/** An account with income to withdraw after a day: a business's whole sale, or a promoter's 10 % of one. */
async function earner(role: Role, mobile: string, business: number, sold: number): Promise<Earner> {
  if (role === ROLE_BUSINESS) {
    const token = sellers[business]
    const id = (await businessIds(server))[business]
    await makePayee(server, ROLE_BUSINESS, id)
    const buyer = await follower(server, mobile, id)
    await sale(server, buyer.id, id, sold)
    return { role, id, mobile: '', token }
  }
  const promoter = await follower(server, mobile, businessId)
  await makePayee(server, ROLE_USER, promoter.id)
  const buyer = await follower(server, `${mobile.slice(0, -1)}9`, businessId, { promoter: promoter.id })
  await sale(server, buyer.id, businessId, sold)
  return { role, id: promoter.id, mobile, token: promoter.token }
}

describe('a withdrawal never exceeds the balance', () => {
  it.each([
    // Businesses without demo income, before the promoters' sales earn 金牌分析 anything.
    ['a business', 'over loopback', ROLE_BUSINESS, '13700000901', 2, 1000, '1'],
    ['a business', 'interleaved', ROLE_BUSINESS, '13700000911', 1, 1000, '1'],
    ['a promoting user', 'over loopback', ROLE_USER, '13700000921', 2, 100_000, '10'],
    ['a promoting user', 'interleaved', ROLE_USER, '13700000931', 2, 100_000, '10'],
  ] as const)(
    'of 200 by %s at once (%s), the 10 its balance covers are taken and paid out, no more',
    async (_case, way, role, mobile, business, sold, each) => {
      const account = await earner(role, mobile, business, sold)
      server.clock.advance(DAY)
      const path = role === ROLE_USER ? 'v3/order/user_payment' : 'v3/order/business_payment'
      expect((await server.get(path, {}, account.token)).data).toEqual({ use: Number(each) * 10, unuse: 0 })

      const answers = await Promise.all(Array.from({ length: 200 }, () => ways[way](account, each)))

      expect(answers.filter((answer) => answer.status === 0)).toHaveLength(10)
      expect(new Set(answers.filter((answer) => answer.status !== 0).map((answer) => answer.msg))).toEqual(
        new Set(['可用余额不足']),
      )
      const after = await books(role, account.id)
      expect(after).toMatchObject({ balance: 0, recorded: 0 })
      expect(after.withdrawals.map((w) => w.money)).toEqual(Array(10).fill(Number(each) * 100))

      for (const withdrawal of after.withdrawals) {
        const status = await runPayout(
          [...server.databaseArgs, '--id', String(withdrawal.id), '--paid'],
          {},
          () => undefined,
          () => undefined,
        )
        expect(status).toBe(0)
      }
      const paid = await books(role, account.id)
      expect(paid.withdrawals.map((w) => w.status)).toEqual(Array(10).fill(1))
      expect(paid.balance).toBe(0)
    },
  )

  it('while the sale it spends is refunded at the same time, it takes out at most what came in', async () => {
    const promoter = await follower(server, '13700000911', businessId)
    await makePayee(server, ROLE_USER, promoter.id)
    const buyer = await follower(server, '13700000912', businessId, { promoter: promoter.id })
    const first = await sale(server, buyer.id, businessId, 5000)
    await sale(server, buyer.id, businessId, 5000)
    server.clock.advance(DAY)
    const refund = {
      material_id: String(first.material.id),
      order_id: String(first.tradeId),
      user_id: String(buyer.id),
    }

    const [refunded, ...answers] = await Promise.all([
      fetch(`http://${base}/api/v2/refund/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: seller },
        body: new URLSearchParams(refund).toString(),
      }).then(async (response) => (await response.json()) as { status: number }),
      ...Array.from({ length: 50 }, () => withdraw(promoter.token, ROLE_USER, '5')),
    ])

    expect(refunded.status).toBe(0)
    const taken = answers.filter((answer) => answer.status === 0).length
    // 10.00 came in; a withdrawal before the refund may leave the 5.00 it takes back as a debt.
    expect(taken).toBeGreaterThanOrEqual(1)
    expect(taken).toBeLessThanOrEqual(2)
    const after = await books(ROLE_USER, promoter.id)
    expect(after.balance).toBe(1000 - 500 - taken * 500)
    expect(after.recorded).toBe(after.balance)
  })
})
