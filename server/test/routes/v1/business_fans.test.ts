import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
let demo: string
const ids: Record<string, number> = {}

beforeAll(async () => {
  server = await startServer()
  demo = await server.login(DEMO_USER_MOBILE)
  const rows = await server.app.services.db.selectFrom('businesses').select(['id', 'username']).execute()
  for (const row of rows) ids[row.username] = row.id
})
afterAll(async () => {
  await server.close()
})

const [red, blue, gold] = DEMO_BUSINESSES.map((business) => business.username)
const followed = async (token: string, keyword = '') =>
  (await server.get('v1/business_fans/user', { page: '1', size: '10', keyword }, token)).data as {
    itemList: Array<{ business_id: number; username: string; is_default: boolean }>
    total: number
  }

/** A user nobody has seen yet, logged in. */
let fresh = 13700000000
const newUser = () => server.login(String(++fresh))

describe('v1/business_fans/info', () => {
  it('answers the default follow, and 0 for a user who follows nobody', async () => {
    expect((await server.get('v1/business_fans/info', {}, demo)).data).toBe(ids[red])
    expect(await server.get('v1/business_fans/info', {}, await newUser())).toMatchObject({
      status: 0,
      data: 0,
    })
  })
})

describe('v1/business_fans/user', () => {
  it('lists the follows, the selected one first, filtered by name', async () => {
    const list = await followed(demo)
    expect(list.total).toBe(1)
    expect(list.itemList.map((item) => [item.username, item.is_default])).toEqual([
      [red, true],
      [blue, false],
    ])
    expect((await followed(demo, '蓝海')).itemList.map((item) => item.username)).toEqual([blue])
    // Typed wildcards are matched literally.
    expect((await followed(demo, '%')).itemList).toEqual([])
  })
})

describe('following, selecting and unfollowing', () => {
  let user: string
  beforeEach(async () => {
    user = await newUser()
  })

  it('makes the first follow the selected business and later ones not', async () => {
    expect(await server.post('v1/business_fans/add', { business_id: String(ids[gold]) }, user)).toMatchObject(
      {
        status: 0,
        msg: '关注成功',
      },
    )
    await server.post('v1/business_fans/add', { business_id: String(ids[red]) }, user)
    expect((await server.get('v1/business_fans/info', {}, user)).data).toBe(ids[gold])
    expect((await followed(user)).itemList.map((item) => [item.username, item.is_default])).toEqual([
      [gold, true],
      [red, false],
    ])
  })

  it('refuses to follow twice or to follow a business that does not exist', async () => {
    await server.post('v1/business_fans/add', { business_id: String(ids[red]) }, user)
    expect(await server.post('v1/business_fans/add', { business_id: String(ids[red]) }, user)).toMatchObject({
      status: 1,
      msg: '您已关注该商家',
    })
    expect(await server.post('v1/business_fans/add', { business_id: '999999' }, user)).toMatchObject({
      status: 1,
      msg: '商家不存在',
    })
  })

  it('moves the selection and refuses to unfollow the selected business', async () => {
    await server.post('v1/business_fans/add', { business_id: String(ids[red]) }, user)
    await server.post('v1/business_fans/add', { business_id: String(ids[blue]) }, user)
    expect(
      await server.post('v1/business_fans/delete', { business_id: String(ids[red]) }, user),
    ).toMatchObject({
      status: 1,
      msg: '已选商家不能取关!',
    })
    await server.post('v1/business_fans/default', { business_id: String(ids[blue]) }, user)
    expect((await server.get('v1/business_fans/info', {}, user)).data).toBe(ids[blue])
    expect(
      await server.post('v1/business_fans/delete', { business_id: String(ids[red]) }, user),
    ).toMatchObject({
      status: 0,
      msg: '取关成功',
    })
    expect((await followed(user)).itemList.map((item) => item.username)).toEqual([blue])
  })

  it.each([
    ['default', 'v1/business_fans/default'],
    ['delete', 'v1/business_fans/delete'],
  ])('refuses %s for a business the user does not follow', async (_name, path) => {
    expect(await server.post(path, { business_id: String(ids[gold]) }, user)).toMatchObject({
      status: 1,
      msg: '您还没有关注该商家',
    })
  })

  it('keeps the discount and the ban of a follow through unfollowing and following again', async () => {
    const { db } = server.app.services
    await server.post('v1/business_fans/add', { business_id: String(ids[gold]) }, user)
    await server.post('v1/business_fans/add', { business_id: String(ids[red]) }, user)
    const { id: userId } = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', String(fresh))
      .executeTakeFirstOrThrow()
    await db
      .updateTable('follows')
      .set({ is_shield: 1, discount: 7 })
      .where('user_id', '=', userId)
      .where('business_id', '=', ids[red])
      .execute()
    await server.post('v1/business_fans/delete', { business_id: String(ids[red]) }, user)
    await server.post('v1/business_fans/add', { business_id: String(ids[red]) }, user)
    const follows = await db
      .selectFrom('follows')
      .select(['is_shield', 'discount', 'unfollow_time'])
      .where('user_id', '=', userId)
      .where('business_id', '=', ids[red])
      .execute()
    expect(follows).toEqual([{ is_shield: 1, discount: 7, unfollow_time: null }])
  })
})

describe('access and bad input', () => {
  it('answers -1 without a session and to a business session', async () => {
    const business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    for (const token of [undefined, business]) {
      expect((await server.get('v1/business_fans/info', {}, token)).status).toBe(-1)
      expect((await server.post('v1/business_fans/add', { business_id: '1' }, token)).status).toBe(-1)
    }
  })

  it.each([
    ['no business', {}, '请填写商家'],
    ['a word', { business_id: 'abc' }, '商家不正确'],
    ['zero', { business_id: '0' }, '商家不正确'],
    ['a negative id', { business_id: '-3' }, '商家不正确'],
    ['a huge id', { business_id: '99999999999999999999' }, '商家不正确'],
  ])('refuses %s with a clear message', async (_name, body, msg) => {
    for (const path of ['v1/business_fans/add', 'v1/business_fans/default', 'v1/business_fans/delete']) {
      const answer = await server.post(path, body, demo)
      expect(answer).toMatchObject({ status: 1, msg, http: 200 })
    }
  })

  it('refuses a page beyond the limits and a keyword that is too long', async () => {
    expect((await server.get('v1/business_fans/user', { page: '0' }, demo)).msg).toBe('页码不正确')
    expect((await server.get('v1/business_fans/user', { keyword: 'x'.repeat(51) }, demo)).msg).toBe(
      '关键词不正确',
    )
  })
})
