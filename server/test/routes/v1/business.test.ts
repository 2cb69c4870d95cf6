import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../helpers.js'

let server: TestServer
let user: string
let ownId: number

beforeAll(async () => {
  server = await startServer()
  user = await server.login(DEMO_USER_MOBILE)
  const { db, clock } = server.app.services
  // A second business whose name contains the first one's, to show the exact name wins.
  await db
    .insertInto('businesses')
    .values({
      mobile: '13900000009',
      username: `${DEMO_BUSINESSES[1].username}二号`,
      avatar: '',
      introduction: '',
      wx_number: '',
      wx_image: '',
      end_image: '',
      watermark: '',
      threshold_price: 0,
      is_push: 0,
      is_public: 0,
      promotion_rate: 0,
      user_id: null,
      status: 0,
      create_time: clock(),
    })
    .execute()
  ownId = (
    await db
      .selectFrom('businesses')
      .select('id')
      .where('mobile', '=', DEMO_BUSINESSES[0].mobile)
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await server.close()
})

describe('v1/business/list', () => {
  it('puts the business named exactly first and matches typed text literally', async () => {
    const name = DEMO_BUSINESSES[1].username
    const found = await server.get('v1/business/list', { page: '1', size: '1', keyword: name }, user)
    expect(found.data).toMatchObject({ total: 2, itemList: [{ username: name }] })
    expect(Object.keys((found.data as { itemList: object[] }).itemList[0]).sort()).toEqual([
      'avatar',
      'id',
      'introduction',
      'username',
    ])
    const wildcard = await server.get('v1/business/list', { page: '1', size: '1', keyword: '_' }, user)
    expect(wildcard.data).toEqual({ itemList: [], total: 0 })
  })
})

describe('v1/business/info', () => {
  it('gives a user the business without its login number', async () => {
    const answer = await server.get('v1/business/info', { business_id: String(ownId) }, user)
    expect(answer.data).toMatchObject({ id: ownId, username: DEMO_BUSINESSES[0].username })
    expect(answer.data).not.toHaveProperty('mobile')
    expect((answer.data as { wx_image: string }).wx_image).toMatch(/^http/)
  })

  it('gives a business its own record without an id, login number included', async () => {
    const business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    const answer = await server.get('v1/business/info', {}, business)
    expect(answer.data).toMatchObject({ id: ownId, mobile: DEMO_BUSINESSES[0].mobile })
  })

  it.each([
    ['no id from a user', {}, '请选择商家'],
    ['an unknown id', { business_id: '424242' }, '商家不存在'],
    ['a word', { business_id: 'x' }, '商家不正确'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await server.get('v1/business/info', query, user)).toMatchObject({ status: 1, msg })
  })

  it('hides a closed business', async () => {
    const { db } = server.app.services
    await db.updateTable('businesses').set({ status: 1 }).where('mobile', '=', '13900000009').execute()
    const list = await server.get('v1/business/list', { keyword: '二号' }, user)
    expect(list.data).toEqual({ itemList: [], total: 0 })
  })
})
