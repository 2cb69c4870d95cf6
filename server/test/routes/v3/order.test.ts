/*
 * Follows a sale's income from pending (`unuse`) to withdrawable (`use`) and back out after a
 * refund, for the promoter and the business. One buyer, tied to the promoter, makes the purchases
 * on a single server. Balances and clock carry over between tests, so later ones compare with a
 * balance read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLE_USER } from '../../../src/roles.js'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { businessIds } from '../../support/fixtures.js'
import { DAY, follower, makePayee, refund, sale } from '../../support/earnings.js'
import { startServer, type TestServer } from '../../support/server.js'

const HOUR = 3600 * 1000

let server: TestServer
/** 蓝海数据: a general promotion rate of 10 %, no demo income. */
let seller: string
let businessId: number
/**
 * Filled in by `beforeAll`; helpers below read the token when called, not when defined.
 */
const promoter = { token: '', id: 0 }
const buyer = { token: '', id: 0 }

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  seller = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  businessId = (await businessIds(server))[1]
  Object.assign(promoter, await follower(server, '13700000701', businessId))
  // The buyer follows through the promoter, which is what earns the promoter a commission.
  Object.assign(buyer, await follower(server, '13700000702', businessId, { promoter: promoter.id }))
})
afterAll(async () => {
  await server.close()
})

const withdraw = (money: string) =>
  server.post('v3/withdraw/add', { type: '1', tag: '1', money }, promoter.token)

type Balances = { use: number; unuse: number }

/** The promoter's and the business's balances, in yuan. */
async function balances() {
  const [user, business] = await Promise.all([
    server.get('v3/order/user_payment', {}, promoter.token),
    server.get('v3/order/business_payment', {}, seller),
  ])
  return { user: user.data as Balances, business: business.data as Balances }
}

describe('income becomes withdrawable', () => {
  it('at the first midnight after the sale in the time zone, not a day after it', async () => {
    // 23:30 in Shanghai.
    server.clock.advance(11.5 * HOUR)
    await sale(server, buyer.id, businessId, 10_000)
    // One millisecond short of midnight, 23:59:59.999. The sale of 10,000 fen is 100.00 yuan: 10
    // for the promoter, 90 for the business, both still pending.
    server.clock.advance(HOUR / 2 - 1)
    expect(await balances()).toEqual({ user: { use: 0, unuse: 10 }, business: { use: 0, unuse: 90 } })
    server.clock.advance(1)
    expect(await balances()).toEqual({ user: { use: 10, unuse: 0 }, business: { use: 90, unuse: 0 } })
  })

  // The sale is 50.00, so the commission is 5. It stays pending past midnight until the material
  // is settled: receiving moves it to `use`, refunding drops it.
  it.each([
    ['received', 'v2/mate/receive', 5],
    ['refunded', 'v2/mate/refund', 0],
  ])('on a refund-if-wrong material, only once it is %s', async (_case, settle, gain) => {
    const before = (await balances()).user
    const { material } = await sale(server, buyer.id, businessId, 5000, { is_refund: 1 })
    server.clock.advance(DAY)
    expect((await balances()).user).toEqual({ use: before.use, unuse: before.unuse + 5 })
    const ref = { material_id: String(material.id) }
    expect((await server.post('v2/mate/result', { ...ref, is_result: '1' }, seller)).status).toBe(0)
    expect((await server.post(settle, ref, seller)).status).toBe(0)
    expect((await balances()).user).toEqual({ use: before.use + gain, unuse: before.unuse })
  })

  // With the tests above run, `use` is 10 + 5 + 2 = 17. Withdrawing does not lower `use`, so after
  // the refund it reads 15 against 17 withdrawn: 2 below zero, and even 0.01 is refused.
  it('goes out of the balance again when its sale is refunded later, even below 0', async () => {
    await makePayee(server, ROLE_USER, promoter.id)
    const sold = await sale(server, buyer.id, businessId, 2000)
    server.clock.advance(DAY)
    const { use } = (await balances()).user
    expect(await withdraw(String(use))).toMatchObject({ status: 0 })
    expect(await refund(server, seller, { ...sold, buyerId: buyer.id })).toBe(0)
    // Withdrawn: all of `use`; the refund took the 2.00 commission back out of what was left, 0.
    expect((await balances()).user).toEqual({ use: use - 2, unuse: 0 })
    expect(await withdraw('0.01')).toMatchObject({ status: 1, msg: '可用余额不足' })
  })
})

describe('v3/order', () => {
  // The tokens are wrapped in functions because this table is built before `beforeAll` has logged
  // anyone in.
  it.each([
    ['v3/order/user_payment', () => seller],
    ['v3/order/business_payment', () => promoter.token],
  ])('%s is for its own role only', async (url, token) => {
    expect(await server.get(url, {}, token())).toMatchObject({ status: -1 })
  })
})
