/*
 * Checks the list of one fan's purchases that a business can read: its paging, order and amounts,
 * and who is turned away. The purchases come from `openShop`, and the tests only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
let shop: Shop
let stranger: string

beforeAll(async () => {
  server = await startServer()
  shop = await openShop(server, 21)
  stranger = await server.login(DEMO_BUSINESSES[0].mobile, 2)
})
afterAll(async () => {
  await server.close()
})

/**
 * A page size of 1 puts each purchase on a page of its own, so the order shows in the page
 * numbers.
 */
const orders = (userId: number, token = shop.token, page = '1') =>
  server.get('v1/order/business_fans', { page, size: '1', user_id: String(userId) }, token)

describe('v1/order/business_fans', () => {
  it("pages one fan's purchases there, the latest first, paid amounts in yuan", async () => {
    const first = await orders(shop.fans.first.id)
    // The total counts both purchases although the page holds one.
    expect(first.data).toMatchObject({ total: 2, itemList: [{ material_title: '测试料30元', payment: 30 }] })
    expect(first.data).toMatchObject({
      itemList: [{ pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as string }],
    })
    expect((await orders(shop.fans.first.id, shop.token, '2')).data).toMatchObject({
      itemList: [{ material_title: '测试料10元', payment: 10 }],
    })
    // The discount of 5 halved the 100 yuan.
    expect((await orders(shop.fans.second.id)).data).toMatchObject({ itemList: [{ payment: 50 }] })
    // A fan of the shop without purchases gets an empty list, not an error.
    expect((await orders(shop.fans.third.id)).data).toEqual({ itemList: [], total: 0 })
  })

  it('shows another business nothing of these purchases', async () => {
    // The fan exists, but not for this business, so the answer is a refusal instead of an empty
    // list.
    expect(await orders(shop.fans.first.id, stranger)).toMatchObject({ status: 1, msg: '粉丝不存在' })
  })

  it.each([
    ['no fan', {}, '请填写粉丝'],
    ['a word', { user_id: 'abc' }, '粉丝不正确'],
    ['a page of 0', { user_id: '1', page: '0' }, '页码不正确'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await server.get('v1/order/business_fans', query, shop.token)).toMatchObject({ status: 1, msg })
  })

  it('is for businesses only', async () => {
    expect((await orders(shop.fans.first.id, shop.fans.first.token)).status).toBe(-1)
  })
})
