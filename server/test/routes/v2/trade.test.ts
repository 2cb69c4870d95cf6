/*
 * Follows a buyer's order from placing it through payment to listing, pinning, refund and
 * deletion. An order starts unpaid and stays out of the buyer's list until the payment
 * notification has been posted. Most tests share one demo buyer and make a new material each, so
 * their checks rest on their own ids; the refund test logs in a separate buyer because it compares
 * the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Material } from '../../../src/db/schema.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import {
  newMaterial as freshMaterial,
  placeTrade,
  providerNotification as notificationFor,
  tradeOf,
  userIdOf,
} from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
let token: string
let otherToken: string

beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
  otherToken = await server.login('13800138001')
})
afterAll(async () => {
  await server.close()
})

const newMaterial = (fields: Partial<Material> = {}) => freshMaterial(server, fields)
const addTrade = (material: Material, realPrice: string, as = token) =>
  placeTrade(server, as, material, realPrice)
/**
 * Bound to the shared demo buyer. Orders of another buyer need the imported helper with that
 * buyer's token.
 */
const providerNotification = (tradeId: bigint) => notificationFor(server, token, tradeId)
/**
 * Sent without a session token, unlike the buyer's own requests.
 */
const notify = (fields: Record<string, string>) => server.post('v1/pay/notify', fields)

const BANNED_MOBILE = '13800138002'

describe('v2/trade/add', () => {
  it('answers the new trade id beyond 2^53 digit for digit, unpaid and not listed', async () => {
    const material = await newMaterial()
    const { status, tradeId, body } = await addTrade(material, '18.8')
    // Compared as bigint and then as raw text, since a parsed JSON number above 2^53 could have
    // lost its last digits.
    expect(status).toBe(0)
    expect(tradeId! > 2n ** 53n).toBe(true)
    expect(body).toContain(`"data":${tradeId}`)
    expect(await tradeOf(server, tradeId!)).toMatchObject({
      is_pay: 0,
      payment: 1880,
      material_id: material.id,
    })
    const list = await server.app.inject({
      method: 'GET',
      url: '/api/v2/trade/list?page=1&size=50',
      headers: { authorization: token },
    })
    expect(list.body).not.toContain(String(tradeId))
    const info = await server.get('v2/mate/user_info', { material_id: String(material.id) }, token)
    expect(info.data).toMatchObject({ is_pay: false })
  })

  // The price sent must match what the server works out; even paying more is refused.
  it.each([
    ['a lower price', '0.01'],
    ['a higher price', '99'],
    ['zero', '0'],
    ['no number', 'abc'],
    ['a negative price', '-18.8'],
  ])('refuses %s as real_price', async (_case, realPrice) => {
    const material = await newMaterial()
    const { status, tradeId } = await addTrade(material, realPrice)
    expect(status).not.toBe(0)
    expect(tradeId).toBeUndefined()
    // A refusal alone is not enough: no trade row may be left for this material. Number() evens
    // out drivers that return counts as text or bigint.
    const count = await server.app.services.db
      .selectFrom('trades')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('material_id', '=', material.id)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(0)
  })

  it("prices with the buyer's discount from the business, and user_info says the same price", async () => {
    const { db } = server.app.services
    const second = await db
      .selectFrom('businesses')
      .select('id')
      .where('username', '=', '蓝海数据')
      .executeTakeFirstOrThrow()
    const material = await newMaterial({ business_id: second.id, price: 1885 })
    // The demo user has a discount of 8 (eight tenths) with the second business.
    const info = await server.get('v2/mate/user_info', { material_id: String(material.id) }, token)
    // 1885 hundredths times 0.8 is 1508, hence 15.08. The full price is then refused and the
    // discounted one accepted.
    expect(info.data).toMatchObject({ price: 15.08 })
    expect((await addTrade(material, '18.85')).status).not.toBe(0)
    expect((await addTrade(material, '15.08')).status).toBe(0)
  })

  it('ignores the discount of a material that takes none', async () => {
    const { db } = server.app.services
    const second = await db
      .selectFrom('businesses')
      .select('id')
      .where('username', '=', '蓝海数据')
      .executeTakeFirstOrThrow()
    const material = await newMaterial({ business_id: second.id, is_not_discount: 1 })
    // 15.04 is what eight tenths of 18.8 would be; with is_not_discount set only the full price is
    // accepted.
    expect((await addTrade(material, '15.04')).status).not.toBe(0)
    expect((await addTrade(material, '18.8')).status).toBe(0)
  })

  it('refuses a banned follower', async () => {
    const banned = await server.login(BANNED_MOBILE)
    const material = await newMaterial()
    const answer = await addTrade(material, '18.8', banned)
    expect(answer.status).not.toBe(0)
    expect(answer.body).toContain('屏蔽')
  })

  // Each row offers the price that fits its material, 0 for the free one, so the refusal comes
  // from the material's state and not from a mismatch in price.
  it.each([
    ['free', { price: 0 }, '0'],
    ['public', { is_public: 1 }, '18.8'],
    ['decided', { is_result: 2 }, '18.8'],
    ['off sale', { status: 0 }, '18.8'],
  ])('refuses a trade for a %s material', async (_kind, fields, price) => {
    expect((await addTrade(await newMaterial(fields), price)).status).not.toBe(0)
  })

  it('refuses a material of another business than the one named', async () => {
    const material = await newMaterial()
    // Only business_id is altered on the copy; the material id is real, so it is the pairing of
    // the two that is refused.
    const { body } = await addTrade({ ...material, business_id: material.business_id + 1 }, '18.8')
    expect(body).toContain('资料不存在')
  })
})

describe('orders', () => {
  // Placing alone leaves the order unpaid, so the notification is posted as well before the id is
  // returned.
  async function paidOrder(): Promise<bigint> {
    const { tradeId } = await addTrade(await newMaterial(), '18.8')
    await notify(await providerNotification(tradeId!))
    return tradeId!
  }

  it('pins, unpins and deletes an order of the caller only', async () => {
    const order = await paidOrder()
    const other = otherToken
    // The other user tries first, while the order still exists, so these refusals cannot be due to
    // it being deleted already.
    expect(
      (await server.post('v2/trade/top', { order_id: String(order), sort: '1' }, other)).status,
    ).not.toBe(0)
    expect((await server.post('v2/trade/delete', { order_id: String(order) }, other)).status).not.toBe(0)

    expect((await server.post('v2/trade/top', { order_id: String(order), sort: '1' }, token)).status).toBe(0)
    const pinned = await server.app.inject({
      method: 'GET',
      url: '/api/v2/trade/list?page=1&size=10',
      headers: { authorization: token },
    })
    // Anchored to the start of itemList, so the pinned order has to be the first item and not just
    // present.
    expect(pinned.body).toMatch(new RegExp(`"itemList":\\[\\{"id":${order},`))
    expect((await server.post('v2/trade/top', { order_id: String(order), sort: '0' }, token)).status).toBe(0)
    expect((await tradeOf(server, order)).sort).toBe(0)

    expect((await server.post('v2/trade/delete', { order_id: String(order) }, token)).status).toBe(0)
    const list = await server.app.inject({
      method: 'GET',
      url: '/api/v2/trade/list?page=1&size=50',
      headers: { authorization: token },
    })
    expect(list.body).not.toContain(String(order))
    // A deleted order is gone for its buyer, so a second delete is refused.
    expect((await server.post('v2/trade/delete', { order_id: String(order) }, token)).status).not.toBe(0)
  })

  it('keeps a refunded order listed with is_pay 2 beside a paid one with 1, until the buyer deletes it', async () => {
    // A buyer of its own, so that the list holds just the two orders made here.
    const buyer = await server.login('13700000201')
    const seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    const [paid, refunded] = [await newMaterial(), await newMaterial()]
    const orderOf = async (material: Material) => {
      const { tradeId } = await addTrade(material, '18.8', buyer)
      await notify(await notificationFor(server, buyer, tradeId!))
      return tradeId!
    }
    // The orders are placed one after the other, so the refunded one is the newer and is expected
    // first in the list.
    const paidOrder = await orderOf(paid)
    const refundedOrder = await orderOf(refunded)
    const refund = await server.post(
      'v2/refund/add',
      {
        material_id: String(refunded.id),
        order_id: String(refundedOrder),
        user_id: String(await userIdOf(server, '13700000201')),
      },
      seller,
    )
    expect(refund.status).toBe(0)
    // Ids beyond 2^53 are read from the text, each with the is_pay of its own item.
    const listed = async () => {
      const { body } = await server.app.inject({
        method: 'GET',
        url: '/api/v2/trade/list?page=1&size=10',
        headers: { authorization: buyer },
      })
      // Excluding braces between id and is_pay keeps each match inside one item, so a neighbour's
      // is_pay cannot be picked up.
      const items = [...body.matchAll(/\{"id":(\d+),[^{}]*?"is_pay":(\d)/g)].map(([, id, isPay]) => [
        BigInt(id),
        Number(isPay),
      ])
      return { items, total: (JSON.parse(body) as { data: { total: number } }).data.total }
    }
    // The total counts the paid order alone: two items are listed, yet the total is 1.
    expect(await listed()).toEqual({
      items: [
        [refundedOrder, 2],
        [paidOrder, 1],
      ],
      total: 1,
    })

    // A refunded order is pinned and deleted like a paid one.
    const pin = { order_id: String(refundedOrder), sort: '0' }
    expect((await server.post('v2/trade/top', { ...pin, sort: '1' }, buyer)).status).toBe(0)
    expect((await server.post('v2/trade/top', pin, buyer)).status).toBe(0)
    expect((await server.post('v2/trade/delete', { order_id: String(refundedOrder) }, buyer)).status).toBe(0)
    expect(await listed()).toEqual({ items: [[paidOrder, 1]], total: 1 })
    // Deleting only hides the order from the buyer; the row remains and still says refunded.
    expect((await tradeOf(server, refundedOrder)).is_pay).toBe(2)
  })
})
