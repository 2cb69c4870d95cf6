import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
let user: string
let businessId: string

beforeAll(async () => {
  server = await startServer()
  user = await server.login(DEMO_USER_MOBILE)
  const { db } = server.app.services
  const row = await db
    .selectFrom('businesses')
    .select('id')
    .where('mobile', '=', DEMO_BUSINESSES[0].mobile)
    .executeTakeFirstOrThrow()
  businessId = String(row.id)
})
afterAll(async () => {
  await server.close()
})

const valid = () => ({
  business_id: businessId,
  type: '支付成功未显示',
  mobile: '13812345678',
  content: '付款后看不到内容',
})

describe('v1/business_complaint/add', () => {
  it('keeps the complaint, waiting, for the business it names', async () => {
    expect(await server.post('v1/business_complaint/add', valid(), user)).toMatchObject({ status: 0 })
    const stored = await server.app.services.db
      .selectFrom('complaints')
      .innerJoin('users', 'users.id', 'complaints.user_id')
      .select([
        'complaints.business_id',
        'type',
        'complaints.mobile',
        'content',
        'complaints.status',
        'users.mobile as from',
      ])
      .where('content', '=', '付款后看不到内容')
      .execute()
    expect(stored).toEqual([
      {
        business_id: Number(businessId),
        type: '支付成功未显示',
        mobile: '13812345678',
        content: '付款后看不到内容',
        status: 0,
        from: DEMO_USER_MOBILE,
      },
    ])
  })

  it.each([
    ['an unknown type', { type: '其他' }, '投诉类型不正确'],
    ['a ten-digit phone', { mobile: '1381234567' }, '联系电话不正确'],
    ['no phone', { mobile: undefined }, '请填写联系电话'],
    ['empty content', { content: '' }, '投诉内容不正确'],
    ['blank content', { content: '   ' }, '投诉内容不正确'],
    ['too long content', { content: '长'.repeat(1001) }, '投诉内容不正确'],
    ['an unknown business', { business_id: '777777' }, '商家不存在'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const before = await server.app.services.db.selectFrom('complaints').select('id').execute()
    const body = Object.fromEntries(
      Object.entries({ ...valid(), ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    )
    expect(await server.post('v1/business_complaint/add', body, user)).toMatchObject({ status: 1, msg })
    expect(await server.app.services.db.selectFrom('complaints').select('id').execute()).toEqual(before)
  })

  it('admits only a user session', async () => {
    const business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    expect((await server.post('v1/business_complaint/add', valid(), business)).status).toBe(-1)
  })
})

describe('the business handles its complaints: v1/business_complaint/list and status', () => {
  let shop: Shop
  /** The shop's complaints, oldest first. */
  const filed: number[] = []

  beforeAll(async () => {
    shop = await openShop(server, 41)
    for (const [fan, content] of [
      [shop.fans.first, '第一条投诉'],
      [shop.fans.second, '第二条投诉'],
      [shop.fans.first, '第三条投诉'],
    ] as const) {
      const answer = await server.post(
        'v1/business_complaint/add',
        { ...valid(), business_id: String(shop.id), mobile: fan.mobile, content },
        fan.token,
      )
      expect(answer.status, answer.msg).toBe(0)
      server.clock.advance(60_000)
    }
    const rows = await server.app.services.db
      .selectFrom('complaints')
      .select('id')
      .where('business_id', '=', shop.id)
      .orderBy('id')
      .execute()
    filed.push(...rows.map((row) => row.id))
  })

  const list = async (token = shop.token) => {
    const answer = await server.get('v1/business_complaint/list', { page: '1', size: '10' }, token)
    expect(answer.status, answer.msg).toBe(0)
    return answer.data as { itemList: { id: number; status: number }[]; total: number }
  }
  const handle = (id: number | string, token = shop.token) =>
    server.post('v1/business_complaint/status', { business_complaint_id: String(id), status: '1' }, token)

  it('lists its complaints newest first with the complaining user, and no other business sees them', async () => {
    const complaints = await list()
    expect(complaints.total).toBe(1)
    expect(complaints.itemList.map((row) => row.id)).toEqual([...filed].reverse())
    expect(complaints.itemList[0]).toEqual({
      id: filed[2],
      avatar: expect.any(String) as string,
      nickname: `用户${shop.fans.first.mobile.slice(-4)}`,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as string,
      mobile: shop.fans.first.mobile,
      type: '支付成功未显示',
      content: '第三条投诉',
      status: 0,
    })
    const stranger = await server.login(DEMO_BUSINESSES[2].mobile, 2)
    const theirs = (await list(stranger)).itemList.map((row) => row.id)
    expect(theirs.some((id) => filed.includes(id))).toBe(false)
  })

  it('marks one handled once, moves it after the waiting ones and counts it no more', async () => {
    const waiting = async () => (await server.get('v3/complaint/count', undefined, shop.token)).data
    expect(await waiting()).toBe(3)
    expect(await handle(filed[2])).toMatchObject({ status: 0, msg: '处理成功' })
    expect(await waiting()).toBe(2)
    expect((await list()).itemList.map((row) => [row.id, row.status])).toEqual([
      [filed[1], 0],
      [filed[0], 0],
      [filed[2], 1],
    ])
    expect(await handle(filed[2])).toMatchObject({ status: 1, msg: '该投诉已处理' })
  })

  it("refuses to handle another business's complaint and leaves it waiting", async () => {
    const stranger = await server.login(DEMO_BUSINESSES[1].mobile, 2)
    expect(await handle(filed[0], stranger)).toMatchObject({ status: 1, msg: '投诉不存在' })
    expect((await list()).itemList.find((row) => row.id === filed[0])?.status).toBe(0)
  })

  it.each([
    ['no complaint', { status: '1' }, '请填写投诉'],
    ['a word', { business_complaint_id: 'x', status: '1' }, '投诉不正确'],
    ['an unknown complaint', { business_complaint_id: '999999', status: '1' }, '投诉不存在'],
    ['back to waiting', { business_complaint_id: 'FIRST', status: '0' }, '处理状态不正确'],
    ['another state', { business_complaint_id: 'FIRST', status: '2' }, '处理状态不正确'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const body = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, value === 'FIRST' ? String(filed[0]) : value]),
    )
    const before = await list()
    expect(await server.post('v1/business_complaint/status', body, shop.token)).toMatchObject({
      status: 1,
      msg,
    })
    expect(await list()).toEqual(before)
  })

  it('is for businesses only', async () => {
    expect((await server.get('v1/business_complaint/list', {}, shop.fans.first.token)).status).toBe(-1)
    expect((await handle(filed[0], shop.fans.first.token)).status).toBe(-1)
  })
})
