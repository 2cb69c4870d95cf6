/*
 * Follows money from a sale to the promoter's commission and the seller's share, and checks the
 * v1/income endpoints from both sides. Sales are made in fen, while the endpoints answer in yuan.
 * The server, its clock and its sales are shared and the tests build on each other: the second
 * test moves the clock to 2025-01-16, and later ones expect the sales of both days. Refusals are
 * checked with plain server.get, because the local get throws on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { businessIds } from '../../support/fixtures.js'
import { DAY, follower, refund, sale } from '../../support/earnings.js'
import { startServer, type TestServer } from '../../support/server.js'

// The server's clock starts at 12:00 on 2025-01-15 in Shanghai.
const TODAY = '2025-01-15'

let server: TestServer
/** 蓝海数据: no demo income of its own, a general promotion rate of 10 %. */
let seller: string
let businessId: number
let mainSeller: string
/**
 * Empty until beforeAll fills them, so read a token only inside a test or a function called from
 * one.
 */
const promoters = { own: { token: '', id: 0 }, general: { token: '', id: 0 } }
/**
 * Three buyers of the same business who differ only in the promoter they came through, or in
 * having none.
 */
const buyers = {
  viaOwn: { token: '', id: 0 },
  viaGeneral: { token: '', id: 0 },
  direct: { token: '', id: 0 },
}

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  seller = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  mainSeller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  businessId = (await businessIds(server))[1]
  // One promoter with a rate of its own (20 %), one on the business's general rate.
  promoters.own = await follower(server, '13700000501', businessId, { promotionRate: 2000 })
  promoters.general = await follower(server, '13700000502', businessId)
  // A promoted buyer needs the promoter's id, so the promoters are created first.
  buyers.viaOwn = await follower(server, '13700000503', businessId, { promoter: promoters.own.id })
  buyers.viaGeneral = await follower(server, '13700000504', businessId, { promoter: promoters.general.id })
  buyers.direct = await follower(server, '13700000505', businessId)
})
afterAll(async () => {
  await server.close()
})

/**
 * Throws on a non-zero status, so a refused call fails with its URL and message rather than on
 * missing data.
 */
const get = async (url: string, token: string, query: Record<string, string> = {}) => {
  const answer = await server.get(url, { page: '1', size: '20', ...query }, token)
  if (answer.status !== 0) throw new Error(`${url}: ${answer.msg}`)
  return answer.data as { itemList: Record<string, unknown>[]; total: number } & Record<string, unknown>
}

describe('commission and income of one day', () => {
  it('split each sale by the promoter’s own rate, else the general one, and a refund takes it back to the fen', async () => {
    const viaOwn = await sale(server, buyers.viaOwn.id, businessId, 1885, { title: '自有比例' })
    await sale(server, buyers.viaGeneral.id, businessId, 1885, { title: '通用比例' })
    const direct = await sale(server, buyers.direct.id, businessId, 990, { title: '无推广' })

    // 20 % of 18.85 is 3.77, 10 % is 1.885, rounded down to the fen.
    expect(await get('v1/income/user_info', promoters.own.token)).toEqual({
      total: 3.77,
      today: 3.77,
      yesterday: 0,
    })
    expect(await get('v1/income/user_info', promoters.general.token)).toMatchObject({ total: 1.88 })
    // Commission and business share add up to the price: 3.77 + 15.08 = 18.85. At the general rate
    // the rounded-off half fen stays with the business: 1.88 + 16.97 = 18.85.
    expect((await get('v1/income/user_list', promoters.own.token)).itemList).toEqual([
      expect.objectContaining({
        nickname: '用户0503',
        title: '自有比例',
        username: DEMO_BUSINESSES[1].username,
        tuiguang_user_id: promoters.own.id,
        tuiguang_nickname: '用户0501',
        tuiguang_price: 3.77,
        tuiguang_business_price: 15.08,
        is_pay: 1,
        pay_time: '2025-01-15 12:00:00',
      }),
    ])
    expect((await get('v1/income/user_today', promoters.own.token)).itemList).toEqual([
      { day: TODAY, tuiguang_price: 3.77 },
    ])

    // 15.08 + 16.97 + 9.90
    expect((await get('v1/income/business_list', seller)).itemList).toEqual([
      { day: TODAY, tuiguang_business_price: 41.95 },
    ])
    expect(await get('v1/income/business_info', seller, { day: TODAY })).toEqual({
      amount: 41.95,
      count: 3,
      refund: 0,
      refund_money: 0,
    })
    // A business's own records carry no title, so the row shows its share rather than the commission.
    const sales = (await get('v1/income/business_user', seller, { day: TODAY })).itemList
    // The latest sale comes first, although the clock is not moved between the three.
    expect(sales.map((row) => [row.title, row.tuiguang_business_price, row.tuiguang_price])).toEqual([
      ['', 9.9, 0],
      ['', 16.97, 1.88],
      ['', 15.08, 3.77],
    ])

    // One refunded sale has a commission and one has none; the general promoter's sale stays paid.
    expect(await refund(server, seller, { ...viaOwn, buyerId: buyers.viaOwn.id })).toBe(0)
    expect(await refund(server, seller, { ...direct, buyerId: buyers.direct.id })).toBe(0)
    expect(await get('v1/income/user_info', promoters.own.token)).toEqual({
      total: 0,
      today: 0,
      yesterday: 0,
    })
    // The list keeps the refunded row with its 3.77 and marks it is_pay 2; only the sums drop to
    // 0.
    expect((await get('v1/income/user_list', promoters.own.token)).itemList).toEqual([
      expect.objectContaining({ tuiguang_price: 3.77, is_pay: 2 }),
    ])
    expect((await get('v1/income/user_today', promoters.own.token)).itemList).toEqual([
      { day: TODAY, tuiguang_price: 0 },
    ])
    // The amount loses both business shares, 41.95 - 15.08 - 9.90 = 16.97, while refund_money is
    // what the buyers paid, 18.85 + 9.90 = 28.75. The count still includes refunded sales.
    expect(await get('v1/income/business_info', seller, { day: TODAY })).toEqual({
      amount: 16.97,
      count: 3,
      refund: 2,
      refund_money: 28.75,
    })
  })

  it('count today’s commission as yesterday’s the next day, and leave refund-if-wrong sales out of the total', async () => {
    // Ten percent of 50.00 adds 5.00 to today, 1.88 + 5.00 = 6.88, but nothing to the total.
    await sale(server, buyers.viaGeneral.id, businessId, 5000, { is_refund: 1 })
    const before = await get('v1/income/user_info', promoters.general.token)
    expect(before).toMatchObject({ total: 1.88, today: 6.88 })

    // The commission moves from today to yesterday by date alone; this step also stays in force
    // for the tests below.
    server.clock.advance(DAY)
    expect(await get('v1/income/user_info', promoters.general.token)).toEqual({
      total: 1.88,
      today: 0,
      yesterday: 6.88,
    })
    await sale(server, buyers.viaGeneral.id, businessId, 1000)
    expect((await get('v1/income/user_today', promoters.general.token)).itemList).toEqual([
      { day: '2025-01-16', tuiguang_price: 1 },
      { day: TODAY, tuiguang_price: 6.88 },
    ])
  })
})

describe('whose income', () => {
  it('answers each account its own only', async () => {
    const stranger = await follower(server, '13700000509', businessId)
    expect(await get('v1/income/user_info', stranger.token)).toEqual({ total: 0, today: 0, yesterday: 0 })
    expect(await get('v1/income/user_list', stranger.token)).toEqual({ itemList: [], total: 0 })
    // The main business has demo income on its own days, none of which are this business's.
    const mainDays = (await get('v1/income/business_list', mainSeller)).itemList.map((row) => row.day)
    expect(mainDays.length).toBeGreaterThan(2)
    const ownDays = (await get('v1/income/business_list', seller)).itemList.map((row) => row.day)
    // Both days come from the sales made by the tests above.
    expect(ownDays).toEqual(['2025-01-16', TODAY])
    const mainSales = (await get('v1/income/business_user', mainSeller, { day: TODAY })).itemList
    // Only demo buyers appear, so the day's sales at the other business do not leak into this one.
    expect(new Set(mainSales.map((row) => row.nickname))).toEqual(new Set(['演示用户', '球迷小王']))
  })

  // The tokens are wrapped in functions because this table is built while the file loads, before
  // beforeAll has logged anyone in.
  it.each([
    ['v1/income/user_info', 'a business', () => seller],
    ['v1/income/business_list', 'a user', () => promoters.own.token],
    ['v1/income/business_info', 'a user', () => promoters.own.token],
  ])('refuses %s to %s as not logged in', async (url, _who, token) => {
    expect(await server.get(url, { day: TODAY }, token())).toMatchObject({ status: -1 })
  })
})

describe('bad input', () => {
  it.each([
    ['v1/income/business_info', {}, '请填写日期'],
    ['v1/income/business_info', { day: '15/01/2025' }, '日期不正确'],
    ['v1/income/business_user', { page: '1', size: '10' }, '请填写日期'],
    ['v1/income/business_list', { page: '0' }, '页码不正确'],
    ['v1/income/business_list', { size: '1000' }, '每页条数不正确'],
  ])('%s with %j: %s', async (url, query, msg) => {
    expect(await server.get(url, query, seller)).toMatchObject({ status: 1, msg })
  })

  it('answers a day without sales with nothing', async () => {
    // A well-formed day with no sales gets zeros in each field, not an error or nulls.
    expect(await get('v1/income/business_info', seller, { day: '2024-01-01' })).toEqual({
      amount: 0,
      count: 0,
      refund: 0,
      refund_money: 0,
    })
  })

  it('is not reached without a login', async () => {
    // A mobile number stands where the token belongs, so it matches no session.
    expect(await server.get('v1/income/user_list', {}, DEMO_USER_MOBILE)).toMatchObject({ status: -1 })
  })
})

describe('promotion switched off', () => {
  it('pays no commission, own rates included, while the general rate is 0', async () => {
    const { db } = server.app.services
    // Taken before the sale; an unchanged answer afterwards shows that the sale added no
    // commission.
    const before = await get('v1/income/user_info', promoters.own.token)
    const { promotion_rate } = await db
      .selectFrom('businesses')
      .select('promotion_rate')
      .where('id', '=', businessId)
      .executeTakeFirstOrThrow()
    await db.updateTable('businesses').set({ promotion_rate: 0 }).where('id', '=', businessId).execute()
    try {
      const { tradeId } = await sale(server, buyers.viaOwn.id, businessId, 1000, { title: '关闭推广' })
      expect(await get('v1/income/user_info', promoters.own.token)).toEqual(before)
      const incomes = await db
        .selectFrom('incomes')
        .select(['role', 'money'])
        .where('trade_id', '=', tradeId)
        .execute()
      // The whole 10.00 goes to the business in a single row, so there is no zero-commission row
      // for the promoter.
      expect(incomes).toEqual([{ role: 2, money: 1000 }])
    } finally {
      // Restored even when an expectation fails, because the server is shared.
      await db.updateTable('businesses').set({ promotion_rate }).where('id', '=', businessId).execute()
    }
  })
})
