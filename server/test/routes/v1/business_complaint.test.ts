import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'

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
