import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { buy, newMaterial, placeTrade, tradeOf } from '../../support/fixtures.js'
import { openShop, type Shop } from '../../support/shop.js'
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

describe('the business side: fans, customers, discounts, bans and promoters', () => {
  /** A server of its own: these cases change the fans of the businesses on it. */
  let shopServer: TestServer
  let shop: Shop
  let stranger: string

  beforeAll(async () => {
    shopServer = await startServer()
    shop = await openShop(shopServer, 11)
    stranger = await shopServer.login(DEMO_BUSINESSES[2].mobile, 2)
  })
  afterAll(async () => {
    await shopServer.close()
  })

  interface FanRecord {
    user_id: number
    discount: number
    discount_obj: string
    is_shield: number
    pay_number: number
    pay_payment: number
    pay_time: string
  }
  const fans = async (query: Record<string, string> = {}, token = shop.token) => {
    const answer = await shopServer.get(
      'v1/business_fans/business',
      { page: '1', size: '10', keyword: '', is_order: '0', ...query },
      token,
    )
    expect(answer.status, answer.msg).toBe(0)
    return answer.data as { itemList: FanRecord[]; total: number }
  }
  const fanRecord = async (userId: number) => (await fans()).itemList.find((fan) => fan.user_id === userId)!
  const followsOfShop = () =>
    shopServer.app.services.db
      .selectFrom('follows')
      .selectAll()
      .where('business_id', '=', shop.id)
      .orderBy('id')
      .execute()
  const followOf = async (userId: number) => (await followsOfShop()).find((row) => row.user_id === userId)!
  const post = (path: string, body: Record<string, string>, token = shop.token) =>
    shopServer.post(path, body, token)

  it('lists every fan with its purchases there, and as customers only those who bought', async () => {
    const { first, second, third } = shop.fans
    const all = await fans()
    // No sort chosen: the latest purchase first, fans who bought nothing after the buyers.
    expect(all.itemList.map((fan) => fan.user_id)).toEqual([first.id, second.id, third.id])
    expect(Object.keys(all.itemList[0]).sort()).toEqual(
      [
        'avatar',
        'create_time',
        'discount',
        'discount_obj',
        'is_down',
        'is_shield',
        'nickname',
        'pay_number',
        'pay_payment',
        'pay_time',
        'user_id',
      ].sort(),
    )
    expect(all.itemList[2]).toMatchObject({ pay_number: 0, pay_payment: 0, pay_time: '', discount_obj: '' })
    const customers = await fans({ is_order: '1' })
    expect(customers.itemList.map((fan) => [fan.user_id, fan.pay_number, fan.pay_payment])).toEqual([
      [first.id, 2, 40],
      [second.id, 1, 50],
    ])
    expect(customers.itemList[1]).toMatchObject({ discount: 5, discount_obj: '5折' })
    expect(customers.itemList[0].pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await shopServer.get('v1/business_fans/count', { is_order: '1' }, shop.token)).data).toBe(2)
    expect((await shopServer.get('v1/business_fans/count', { is_order: '0' }, shop.token)).data).toBe(3)
  })

  it('counts a refunded purchase as none', async () => {
    const { db } = shopServer.app.services
    const extra = await newMaterial(shopServer, { business_id: shop.id, price: 500 })
    const tradeId = await buy(shopServer, shop.fans.third.id, extra.id)
    expect((await fanRecord(shop.fans.third.id)).pay_number).toBe(1)
    await db.updateTable('trades').set({ is_pay: 2 }).where('id', '=', tradeId).execute()
    expect(await fanRecord(shop.fans.third.id)).toMatchObject({ pay_number: 0, pay_payment: 0 })
  })

  it.each([
    ['the latest purchase first', '1', ['first', 'second']],
    ['the most paid first', '2', ['second', 'first']],
    ['the most purchases first', '3', ['first', 'second']],
    ['the latest follower first', '4', ['second', 'first']],
  ] as const)('sorts the customers by %s', async (_name, type, order) => {
    const customers = await fans({ is_order: '1', type })
    expect(customers.itemList.map((fan) => fan.user_id)).toEqual(order.map((key) => shop.fans[key].id))
  })

  it('pages and finds fans by nickname, typed wildcards literally', async () => {
    expect(await fans({ size: '2' })).toMatchObject({ total: 2 })
    expect((await fans({ size: '2', page: '2' })).itemList).toHaveLength(1)
    const nickname = `用户${shop.fans.second.mobile.slice(-4)}`
    expect((await fans({ keyword: nickname })).itemList.map((fan) => fan.user_id)).toEqual([
      shop.fans.second.id,
    ])
    expect((await fans({ keyword: '%' })).itemList).toEqual([])
  })

  it.each([
    [8, '8折'],
    [1, '1折'],
    [10, '原价'],
    [15, '原价1.5倍'],
    [100, '原价10倍'],
  ])('sets a discount of %i and labels it %s', async (discount, label) => {
    const answer = await post('v1/business_fans/discount', {
      user_id: String(shop.fans.third.id),
      discount: String(discount),
    })
    expect(answer).toMatchObject({ status: 0, msg: '设置成功' })
    expect(await fanRecord(shop.fans.third.id)).toMatchObject({ discount, discount_obj: label })
  })

  it('prices the list, the detail and the trade with the discount, except materials that take none', async () => {
    const { third } = shop.fans
    await post('v1/business_fans/discount', { user_id: String(third.id), discount: '15' })
    const taking = await newMaterial(shopServer, { business_id: shop.id, price: 2000 })
    const keeping = await newMaterial(shopServer, { business_id: shop.id, price: 2000, is_not_discount: 1 })
    const listed = await shopServer.app.inject({
      method: 'GET',
      url: '/api/v2/mate/user_list',
      query: { business_id: String(shop.id), page: '1', size: '50', keyword: '', pattern: '0', sort: '0' },
      headers: { authorization: third.token },
    })
    for (const [material, yuan] of [
      [taking, 30],
      [keeping, 20],
    ] as const) {
      expect(listed.body).toMatch(new RegExp(`"id":${material.id},[^}]*"price":${yuan},`))
      const info = await shopServer.get(
        'v2/mate/user_info',
        { material_id: String(material.id) },
        third.token,
      )
      expect(info.data).toMatchObject({ price: yuan })
      expect((await placeTrade(shopServer, third.token, material, '20.01')).status).toBe(1)
      expect((await placeTrade(shopServer, third.token, material, String(yuan))).status).toBe(0)
    }
  })

  it('gives every fan of the business one discount, and only of that business', async () => {
    const { db } = shopServer.app.services
    const elsewhere = () =>
      db.selectFrom('follows').selectAll().where('business_id', '!=', shop.id).orderBy('id').execute()
    const before = await elsewhere()
    expect(await post('v1/business_fans/discount_all', { discount: '7' })).toMatchObject({ status: 0 })
    expect((await followsOfShop()).map((follow) => follow.discount)).toEqual([7, 7, 7])
    expect(await elsewhere()).toEqual(before)
    expect(await post('v1/business_fans/discount_all', { discount: '10' })).toMatchObject({ status: 0 })
    expect((await fans()).itemList.map((fan) => fan.discount_obj)).toEqual(['原价', '原价', '原价'])
  })

  it('bans a fan from buying there and lifts the ban again', async () => {
    const { third } = shop.fans
    const material = await newMaterial(shopServer, { business_id: shop.id, price: 1000 })
    const ban = (is_shield: string) => post('v1/business_fans/ban', { user_id: String(third.id), is_shield })
    await post('v1/business_fans/discount', { user_id: String(third.id), discount: '10' })
    expect(await ban('1')).toMatchObject({ status: 0 })
    expect((await fanRecord(third.id)).is_shield).toBe(1)
    const refused = await placeTrade(shopServer, third.token, material, '10')
    expect(refused.status).toBe(1)
    expect(refused.body).toContain('您已被该商家屏蔽，无法购买')
    expect(await ban('0')).toMatchObject({ status: 0 })
    expect((await placeTrade(shopServer, third.token, material, '10')).status).toBe(0)
  })

  it("refuses another business's changes to this business's fans and changes nothing", async () => {
    const before = await followsOfShop()
    for (const [path, body] of [
      ['v1/business_fans/discount', { user_id: String(shop.fans.first.id), discount: '3' }],
      ['v1/business_fans/ban', { user_id: String(shop.fans.first.id), is_shield: '1' }],
      ['v1/business_fans/edit', { user_id: String(shop.fans.first.id), promotion_ratio: '0.50' }],
    ] as const) {
      expect(await post(path, body, stranger)).toMatchObject({ status: 1, msg: '粉丝不存在' })
    }
    expect((await post('v1/business_fans/discount_all', { discount: '2' }, stranger)).status).toBe(0)
    expect(await followsOfShop()).toEqual(before)
    expect((await fans({}, stranger)).itemList.map((fan) => fan.user_id)).not.toContain(shop.fans.first.id)
  })

  it('is for businesses only', async () => {
    for (const token of [undefined, shop.fans.first.token]) {
      expect((await shopServer.get('v1/business_fans/business', {}, token)).status).toBe(-1)
      expect(
        (await shopServer.post('v1/business_fans/ban', { user_id: '1', is_shield: '1' }, token)).status,
      ).toBe(-1)
    }
  })

  // Each case names the fields that differ from a valid request; undefined leaves one out.
  it.each([
    ['v1/business_fans/discount', { user_id: undefined }, '请填写粉丝'],
    ['v1/business_fans/discount', { user_id: 'x' }, '粉丝不正确'],
    ['v1/business_fans/discount', { discount: '0' }, '折扣不正确'],
    ['v1/business_fans/discount', { discount: '101' }, '折扣不正确'],
    ['v1/business_fans/discount', { discount: '8.5' }, '折扣不正确'],
    ['v1/business_fans/discount', { discount: '' }, '折扣不正确'],
    ['v1/business_fans/discount', { user_id: '999999' }, '粉丝不存在'],
    ['v1/business_fans/discount_all', { discount: '-1' }, '折扣不正确'],
    ['v1/business_fans/ban', { is_shield: '2' }, '封禁状态不正确'],
    ['v1/business_fans/edit', { promotion_ratio: '1.50' }, '提成比例不正确'],
    ['v1/business_fans/edit', { promotion_ratio: '-0.1' }, '提成比例不正确'],
    ['v1/business_fans/edit', { promotion_ratio: '0.125' }, '提成比例不正确'],
    ['v1/business_fans/edit', { promotion_ratio: '十' }, '提成比例不正确'],
  ])(
    'refuses %s with %j: %s, and changes nothing',
    async (path, fields: Record<string, string | undefined>, msg) => {
      const valid = {
        user_id: String(shop.fans.first.id),
        discount: '8',
        is_shield: '1',
        promotion_ratio: '0.10',
      }
      const body = Object.fromEntries(
        Object.entries({ ...valid, ...fields }).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      )
      const before = await followsOfShop()
      expect(await post(path, body)).toMatchObject({ status: 1, msg })
      expect(await followsOfShop()).toEqual(before)
    },
  )

  it('lists the promoters with what they brought, and fans with a rate of their own', async () => {
    const promoters = async (token = shop.token) =>
      (
        await shopServer.get(
          'v1/business_fans/business_promote',
          { page: '1', size: '10', keyword: '' },
          token,
        )
      ).data
    const commission = Number((await tradeOf(shopServer, shop.tradeIds[1])).promoter_price)
    expect(commission).toBeGreaterThan(0)
    expect(await promoters()).toEqual({
      total: 1,
      itemList: [
        expect.objectContaining({
          user_id: shop.fans.first.id,
          promote_count: 1,
          promote_money: commission / 100,
          promote_num: 2,
          promotion_ratio: 0,
        }),
      ],
    })
    expect(
      await post('v1/business_fans/edit', { user_id: String(shop.fans.third.id), promotion_ratio: '0.2' }),
    ).toMatchObject({ status: 0, msg: '设置成功' })
    expect((await promoters()) as { itemList: object[] }).toMatchObject({
      itemList: [
        { user_id: shop.fans.first.id },
        {
          user_id: shop.fans.third.id,
          promote_count: 0,
          promote_money: 0,
          promote_num: 0,
          promotion_ratio: 20,
        },
      ],
    })
    expect(await promoters(stranger)).not.toMatchObject({ itemList: [{ user_id: shop.fans.first.id }] })
  })

  it("pays a promoter's next commission at its own rate, and at the general one again after 0", async () => {
    const { first, second } = shop.fans
    const edit = (promotion_ratio: string) =>
      post('v1/business_fans/edit', { user_id: String(first.id), promotion_ratio })
    const commissionOn = async (price: number) => {
      const material = await newMaterial(shopServer, { business_id: shop.id, price })
      return tradeOf(shopServer, await buy(shopServer, second.id, material.id))
    }
    await post('v1/business_fans/discount', { user_id: String(second.id), discount: '5' })
    expect(await edit('0.15')).toMatchObject({ status: 0 })
    expect((await followOf(first.id)).promotion_rate).toBe(1500)
    // The second fan pays half of 40 yuan at its discount of 5; 15 % of the 20 goes to its promoter.
    expect(await commissionOn(4000)).toMatchObject({
      payment: 2000,
      promoter_user_id: first.id,
      promoter_price: 300,
    })
    expect(await edit('0.00')).toMatchObject({ status: 0 })
    expect((await followOf(first.id)).promotion_rate).toBe(0)
    expect(await commissionOn(4000)).toMatchObject({ payment: 2000, promoter_price: 200 })
  })
})
