import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import type { Material } from '../../../src/db/schema.js'
import { startServer, type TestServer } from '../../helpers.js'

let server: TestServer
let token: string
let otherToken: string
let mainBusinessId: number
/** The web cashier's method. */
let alipayWap: { id: number; pay_channel: string }

const BANNED_MOBILE = '13800138002'

beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
  otherToken = await server.login('13800138001')
  const { db } = server.app.services
  mainBusinessId = (await db.selectFrom('businesses').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  alipayWap = await db
    .selectFrom('payment_configs')
    .select(['id', 'pay_channel'])
    .where('pay_channel', '=', 'my_alipay_h5')
    .executeTakeFirstOrThrow()
})
afterAll(async () => {
  await server.close()
})

/** A fresh material of the main business: paid, on sale, not public, undecided, with paid parts. */
async function newMaterial(fields: Partial<Material> = {}): Promise<Material> {
  const { db, ids } = server.app.services
  const template = await db
    .selectFrom('materials')
    .selectAll()
    .where('business_id', '=', mainBusinessId)
    .executeTakeFirstOrThrow()
  const material: Material = {
    ...template,
    id: ids(),
    price: 1880,
    status: 1,
    is_public: 0,
    is_result: 0,
    is_presale: 0,
    is_not_discount: 0,
    pay_content: '付费推荐：主胜',
    ...fields,
  }
  await db.insertInto('materials').values(material).execute()
  const picture = await db.selectFrom('pictures').select('id').executeTakeFirstOrThrow()
  await db
    .insertInto('material_pictures')
    .values({ material_id: material.id, picture_id: picture.id, kind: 2, append_id: null, position: 0 })
    .execute()
  await db
    .insertInto('material_appends')
    .values({ material_id: material.id, append_content: '追加：维持原推荐', create_time: server.clock.now })
    .execute()
  return material
}

/** The raw answer, so that ids beyond 2^53 can be read digit for digit. */
async function rawPost(url: string, body: Record<string, string>, as = token) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: as },
    payload: new URLSearchParams(body).toString(),
  })
  return response.body
}

async function addTrade(material: Material, realPrice: string, as = token) {
  const body = await rawPost(
    'v2/trade/add',
    {
      material_id: String(material.id),
      business_id: String(material.business_id),
      real_price: realPrice,
      pay_type: alipayWap.pay_channel,
      pay_channel_id: String(alipayWap.id),
    },
    as,
  )
  const status = Number(/"status":(-?\d+)/.exec(body)?.[1])
  const id = /"data":(\d+)/.exec(body)?.[1]
  return { status, body, tradeId: id === undefined ? undefined : BigInt(id) }
}

/** What the sandbox provider posts for a paid ticket of the trade. */
async function providerNotification(tradeId: bigint): Promise<Record<string, string>> {
  const url = (await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)).data as string
  const ticket = new URL(url).searchParams.get('ticket') ?? ''
  const cashier = server.app.services.payments as unknown as {
    readTicket(t: string): { tradeId: bigint; amount: number }
    notificationFor(o: { tradeId: bigint; amount: number }): Record<string, string>
  }
  return cashier.notificationFor(cashier.readTicket(ticket))
}

const notify = (fields: Record<string, string>) => server.post('v1/pay/notify', fields)

async function tradeRow(id: bigint) {
  return server.app.services.db
    .selectFrom('trades')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

async function incomesOf(id: bigint) {
  return server.app.services.db.selectFrom('incomes').selectAll().where('trade_id', '=', id).execute()
}

const paidParts = ['v2/mate/content', 'v2/mate/pay_image', 'v2/mate/append_list'] as const

describe('paid parts of a material', () => {
  it.each(paidParts)('%s gives nothing of an unbought material', async (url) => {
    const material = await newMaterial()
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/${url}?material_id=${material.id}&business_id=${material.business_id}`,
      headers: { authorization: token },
    })
    const answer = response.json<{ status: number; data: unknown }>()
    expect(answer.status).not.toBe(0)
    expect(answer.data).toBeNull()
    expect(response.body).not.toContain('主胜')
    expect(response.body).not.toContain('追加')
    expect(response.body).not.toContain('/uploads/')
  })

  it.each([
    ['free', { price: 0 }],
    ['public', { is_public: 1 }],
    ['decided red', { is_result: 1 }],
    ['decided black', { is_result: 2 }],
  ])('are open when the material is %s', async (_kind, fields) => {
    const material = await newMaterial(fields)
    const query = { material_id: String(material.id) }
    expect(await server.get('v2/mate/content', query, token)).toMatchObject({
      status: 0,
      data: '付费推荐：主胜',
    })
    const pictures = await server.get('v2/mate/pay_image', query, token)
    expect(pictures.data).toEqual([{ url: expect.stringContaining('/uploads/') }])
    const appends = await server.get('v2/mate/append_list', query, token)
    expect(appends.data).toEqual([
      expect.objectContaining({ append_content: '追加：维持原推荐', append_image: [] }),
    ])
  })

  it('needs a login', async () => {
    const material = await newMaterial({ price: 0 })
    expect((await server.get('v2/mate/content', { material_id: String(material.id) })).status).toBe(-1)
  })
})

describe('v2/trade/add', () => {
  it('answers the new trade id beyond 2^53 digit for digit, unpaid and not listed', async () => {
    const material = await newMaterial()
    const { status, tradeId, body } = await addTrade(material, '18.8')
    expect(status).toBe(0)
    expect(tradeId! > 2n ** 53n).toBe(true)
    expect(body).toContain(`"data":${tradeId}`)
    expect(await tradeRow(tradeId!)).toMatchObject({ is_pay: 0, payment: 1880, material_id: material.id })
    const list = await server.app.inject({
      method: 'GET',
      url: '/api/v2/trade/list?page=1&size=50',
      headers: { authorization: token },
    })
    expect(list.body).not.toContain(String(tradeId))
    const info = await server.get('v2/mate/user_info', { material_id: String(material.id) }, token)
    expect(info.data).toMatchObject({ is_pay: false })
  })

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
    const body = await rawPost('v2/trade/add', {
      material_id: String(material.id),
      business_id: String(material.business_id + 1),
      real_price: '18.8',
      pay_type: alipayWap.pay_channel,
      pay_channel_id: String(alipayWap.id),
    })
    expect(body).toContain('资料不存在')
  })
})

describe('payment confirmation', () => {
  it('turns the trade paid through the sandbox cashier page, and the paid parts open', async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const url = (await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)).data as string
    const parsed = new URL(url)
    const cashier = await server.app.inject({ method: 'GET', url: `${parsed.pathname}${parsed.search}` })
    expect(cashier.headers['content-type']).toContain('text/html')
    expect(cashier.body).toContain('确认支付')
    expect(cashier.body).toContain('￥18.80')
    const confirmed = await server.app.inject({
      method: 'POST',
      url: `${parsed.pathname}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: parsed.searchParams.get('ticket') ?? '' }).toString(),
    })
    expect(confirmed.body).toContain('支付成功')
    expect(await tradeRow(tradeId!)).toMatchObject({ is_pay: 1 })
    const info = await server.get('v2/mate/user_info', { material_id: String(material.id) }, token)
    expect(info.data).toMatchObject({ is_pay: true })
    expect(await server.get('v2/mate/content', { material_id: String(material.id) }, token)).toMatchObject({
      status: 0,
      data: '付费推荐：主胜',
    })
    // Bought once is enough.
    expect((await addTrade(material, '18.8')).status).not.toBe(0)
    // And the order is listed with its exact ids.
    const list = await server.app.inject({
      method: 'GET',
      url: '/api/v2/trade/list?page=1&size=50',
      headers: { authorization: token },
    })
    expect(list.body).toContain(`"id":${tradeId},"material_id":${material.id}`)
  })

  it('counts a repeated confirmation once', async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const fields = await providerNotification(tradeId!)
    expect(await notify(fields)).toMatchObject({ status: 0 })
    const again = await Promise.all([notify(fields), notify(fields), notify(fields)])
    for (const answer of again) expect(answer.status).not.toBe(0)
    expect(await incomesOf(tradeId!)).toHaveLength(1)
    const row = await server.app.services.db
      .selectFrom('materials')
      .select('sale')
      .where('id', '=', material.id)
      .executeTakeFirstOrThrow()
    expect(row.sale).toBe(material.sale + 1)
  })

  it('records the income of the business on the payment', async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    await notify(await providerNotification(tradeId!))
    expect(await incomesOf(tradeId!)).toEqual([
      expect.objectContaining({ role: 2, account_id: mainBusinessId, money: 1880 }),
    ])
  })

  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, sign: 'f'.repeat(64) })],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ['an altered amount', (f: Record<string, string>) => ({ ...f, amount: '1' })],
    [
      'an altered trade',
      (f: Record<string, string>) => ({ ...f, trade_id: String(BigInt(f.trade_id) + 1n) }),
    ],
    ['an altered provider number', (f: Record<string, string>) => ({ ...f, provider_trade_no: 'X' })],
  ])('refuses a notification with %s', async (_case, tamper) => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const answer = await notify(tamper(await providerNotification(tradeId!)))
    expect(answer.status).not.toBe(0)
    expect(await tradeRow(tradeId!)).toMatchObject({ is_pay: 0 })
    expect(await incomesOf(tradeId!)).toHaveLength(0)
  })

  it('refuses a tampered cashier ticket', async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const url = new URL(
      (await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)).data as string,
    )
    const [trade, , expires, signature] = (url.searchParams.get('ticket') ?? '').split('.')
    const confirmed = await server.app.inject({
      method: 'POST',
      url: `${url.pathname}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: [trade, '1', expires, signature].join('.') }).toString(),
    })
    expect(confirmed.body).toContain('支付失败')
    expect(await tradeRow(tradeId!)).toMatchObject({ is_pay: 0 })
  })

  it("does not start a payment for another user's trade or a paid one", async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const other = otherToken
    for (const url of ['v1/pay/weixin', 'v1/pay/wechat', 'v1/pay/alipay_app', 'v1/pay/alipay_wap'])
      expect((await server.post(url, { order_id: String(tradeId) }, other)).status).not.toBe(0)
    await notify(await providerNotification(tradeId!))
    expect((await server.post('v1/pay/wechat', { order_id: String(tradeId) }, token)).status).not.toBe(0)
  })

  it.each([
    ['v1/pay/weixin', ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']],
    ['v1/pay/wechat', ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign']],
  ])('%s answers the parameters of its channel', async (url, fields) => {
    const { tradeId } = await addTrade(await newMaterial(), '18.8')
    const answer = await server.post(url, { order_id: String(tradeId) }, token)
    expect(Object.keys(answer.data as object).sort()).toEqual([...fields].sort())
  })

  it('keeps the signing secret in the data dir, readable by the server only', () => {
    const file = path.join(server.dataDir, 'payment-secret')
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    expect(fs.statSync(file).mode & 0o077).toBe(0)
  })
})

describe('orders', () => {
  async function paidOrder(): Promise<bigint> {
    const { tradeId } = await addTrade(await newMaterial(), '18.8')
    await notify(await providerNotification(tradeId!))
    return tradeId!
  }

  it('pins, unpins and deletes an order of the caller only', async () => {
    const order = await paidOrder()
    const other = otherToken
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
    expect(pinned.body).toMatch(new RegExp(`"itemList":\\[\\{"id":${order},`))
    expect((await server.post('v2/trade/top', { order_id: String(order), sort: '0' }, token)).status).toBe(0)
    expect((await tradeRow(order)).sort).toBe(0)

    expect((await server.post('v2/trade/delete', { order_id: String(order) }, token)).status).toBe(0)
    const list = await server.app.inject({
      method: 'GET',
      url: '/api/v2/trade/list?page=1&size=50',
      headers: { authorization: token },
    })
    expect(list.body).not.toContain(String(order))
    expect((await server.post('v2/trade/delete', { order_id: String(order) }, token)).status).not.toBe(0)
  })

  it('lists the payment methods of the sheet', async () => {
    const answer = await server.get('v1/payment_config/list', { type: '1' }, token)
    const channels = (answer.data as { itemList: { pay_channel: string }[] }).itemList.map(
      (m) => m.pay_channel,
    )
    expect(channels).toEqual(['my_wx_app', 'my_wx_h5', 'my_alipay_app', 'my_alipay_h5'])
  })
})
