/*
 * Checks that the seeded earnings agree with themselves and give the income and withdrawal pages
 * something to show. One server and two logins, a user and a business, serve all the tests, which
 * only read. The first test works on the tables directly and recomputes each balance in two ways.
 * The others go through the API as each account would see it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { startServer, type TestServer } from '../support/server.js'

let server: TestServer
let user: string
let business: string

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  user = await server.login(DEMO_USER_MOBILE)
  business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
})
afterAll(async () => {
  await server.close()
})

/**
 * The caller's query is spread last, so it can replace the default page and size. Lists are
 * therefore cut at 20 items unless a test asks for more.
 */
const data = async (url: string, token: string, query: Record<string, string> = {}) =>
  (await server.get(url, { page: '1', size: '20', ...query }, token)).data as Record<string, unknown> & {
    itemList: Record<string, unknown>[]
  }

describe('the demo’s earnings', () => {
  it('keep books the server could have written: each balance is its released income less its withdrawals', async () => {
    const { db } = server.app.services
    const balances = await db.selectFrom('balances').selectAll().execute()
    expect(balances.length).toBe(2)
    for (const { role, account_id, balance } of balances) {
      const sum = async (table: 'incomes' | 'withdrawals' | 'balance_records') => {
        let query = db
          .selectFrom(table)
          .select((eb) => eb.fn.sum<number>('money').as('money'))
          .where(table === 'withdrawals' ? 'type' : 'role', '=', role)
          .where('account_id', '=', account_id)
        // Only income with status 1 has reached the balance. Withdrawals with status 0 are already
        // taken off it, and those with -1 are not. With 100 released and withdrawals of 30 at
        // status 1, 20 at 0 and 10 at -1, the balance is 100 - 30 - 20 = 50.
        if (table === 'incomes') query = query.where('status', '=', 1)
        if (table === 'withdrawals') query = query.where('status', '!=', -1)
        // A sum over no rows is null, which becomes 0 here.
        return Number((await query.executeTakeFirst())?.money ?? 0)
      }
      expect(balance).toBeGreaterThan(0)
      expect(balance).toBe((await sum('incomes')) - (await sum('withdrawals')))
      // The records are a second route to the same number: added up without any filter, they must
      // give the balance too.
      expect(balance).toBe(await sum('balance_records'))
    }
  })

  it('give the demo user commission from its invitee over several days and withdrawals of every state', async () => {
    expect((await data('v1/income/user_info', user)).total).toBeGreaterThan(0)
    const records = (await data('v1/income/user_list', user)).itemList
    expect(records.length).toBeGreaterThan(3)
    expect(
      records.every((record) => record.nickname === '球迷小王' && Number(record.tuiguang_price) > 0),
    ).toBe(true)
    expect((await data('v1/income/user_today', user)).itemList.length).toBeGreaterThan(3)
    const balances = await data('v3/order/user_payment', user)
    expect(balances.use).toBeGreaterThan(0)
    expect(balances.unuse).toBeGreaterThan(0)
    const states = (await data('v3/withdraw/list', user, { type: '1' })).itemList.map((w) => w.status)
    // As sets, the order and the number of withdrawals do not matter, only that all three states
    // occur.
    expect(new Set(states)).toEqual(new Set([-1, 0, 1]))
  })

  it('give the main business income on several days and a finished and a pending withdrawal', async () => {
    const days = (await data('v1/income/business_list', business)).itemList
    expect(days.length).toBeGreaterThan(3)
    // The day comes from the list itself, so the test does not depend on the date the demo was
    // seeded.
    const totals = await data('v1/income/business_info', business, { day: String(days[0].day) })
    expect(totals.count).toBeGreaterThan(0)
    // The count must equal the number of rows listed for that day. This can only hold while the
    // day has at most 20 of them, the page size asked for.
    expect(
      (await data('v1/income/business_user', business, { day: String(days[0].day) })).itemList.length,
    ).toBe(totals.count)
    const states = (await data('v3/withdraw/list', business, { type: '2' })).itemList.map((w) => w.status)
    // Unlike the set used for the user, this sorted list demands exactly two withdrawals, one in
    // each state.
    expect(states.sort()).toEqual([0, 1])
    expect((await data('v3/order/business_payment', business)).use).toBeGreaterThan(0)
  })
})
