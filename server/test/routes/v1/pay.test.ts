/*
 * Takes trades from the order to the money, through the sandbox cashier page or through a signed
 * notification sent straight to `v1/pay/notify`. It checks that a valid confirmation counts once,
 * as one income and one sale, and that a payment which can no longer be fulfilled is refunded
 * instead. Results are read from the trade, income, refund and material rows and from the sandbox
 * provider's own list of refunds. The tests share one server but create new materials and trades;
 * the last group starts a second server with payments off.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Material } from '../../../src/db/schema.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import type { SandboxProvider } from '../../../src/services/payments.js'
import {
  businessIds,
  incomesOf,
  materialRow,
  newMaterial as freshMaterial,
  placeTrade,
  providerNotification as notificationFor,
  tradeOf,
} from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
let token: string
let otherToken: string
let sellerToken: string
/** 金牌分析, whose account one test closes. */
let closingToken: string
let closingId: number

beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
  otherToken = await server.login('13800138001')
  // This business owns the materials that `newMaterial` creates when no owner is given, so its
  // token can change them later.
  sellerToken = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  closingToken = await server.login(DEMO_BUSINESSES[2].mobile, 2)
  // The ids are in the order of `DEMO_BUSINESSES`, so index 2 is the business logged in on the
  // line above.
  closingId = (await businessIds(server))[2]
})
afterAll(async () => {
  await server.close()
})

const newMaterial = (fields: Partial<Material> = {}) => freshMaterial(server, fields)
const addTrade = (material: Material, realPrice: string, as = token) =>
  placeTrade(server, as, material, realPrice)
const providerNotification = (tradeId: bigint) => notificationFor(server, token, tradeId)
const notify = (fields: Record<string, string>) => server.post('v1/pay/notify', fields)
/**
 * The refunds the provider was asked to make, as against `refundRowsOf`, which reads what the
 * server recorded. The two are checked separately, since one could happen without the other.
 */
const sandboxRefundsOf = (tradeId: bigint) =>
  (server.app.services.payments as SandboxProvider).refunds.filter((refund) => refund.tradeId === tradeId)
const refundRowsOf = (tradeId: bigint) =>
  server.app.services.db.selectFrom('refunds').selectAll().where('trade_id', '=', tradeId).execute()
/** The address of the sandbox cashier for the trade, split into its path and ticket. */
async function cashierOf(tradeId: bigint, as = token) {
  const url = new URL(
    (await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, as)).data as string,
  )
  return { path: url.pathname, ticket: url.searchParams.get('ticket') ?? '' }
}
/**
 * Posts the ticket as a form and sends no login token: the ticket alone identifies the payment.
 */
async function confirmAtCashier({ path, ticket }: { path: string; ticket: string }) {
  const confirmed = await server.app.inject({
    method: 'POST',
    url: `${path}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ticket }).toString(),
  })
  return confirmed.body
}

describe('payment confirmation', () => {
  it('turns the trade paid through the sandbox cashier page, and the paid parts open', async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const url = (await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)).data as string
    const parsed = new URL(url)
    // The page is opened without a login as well, with just the path and query of the address.
    const cashier = await server.app.inject({ method: 'GET', url: `${parsed.pathname}${parsed.search}` })
    expect(cashier.headers['content-type']).toContain('text/html')
    expect(cashier.body).toContain('确认支付')
    // The price was sent as 18.8 and is shown with two decimals; in the database the same amount
    // is 1880, in hundredths of a yuan.
    expect(cashier.body).toContain('￥18.80')
    const confirmed = await server.app.inject({
      method: 'POST',
      url: `${parsed.pathname}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: parsed.searchParams.get('ticket') ?? '' }).toString(),
    })
    expect(confirmed.body).toContain('支付成功')
    expect(await tradeOf(server, tradeId!)).toMatchObject({ is_pay: 1 })
    // The buyer's view of the material has to change too, not just the trade row.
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
    // The first notification is finished before these three start, so all three must be refused.
    // Sending them together also covers repeats that overlap.
    const again = await Promise.all([notify(fields), notify(fields), notify(fields)])
    for (const answer of again) expect(answer.status).not.toBe(0)
    expect(await incomesOf(server, tradeId!)).toHaveLength(1)
    const row = await server.app.services.db
      .selectFrom('materials')
      .select('sale')
      .where('id', '=', material.id)
      .executeTakeFirstOrThrow()
    // `material.sale` is the count from when the material was created, so four notifications may
    // add 1 in total.
    expect(row.sale).toBe(material.sale + 1)
  })

  it('records the income of the business on the payment', async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    await notify(await providerNotification(tradeId!))
    // 18.8 yuan are 1880 in hundredths, credited to the owner of the material. The list holds
    // exactly one entry, so nobody else may get an income row from this payment.
    expect(await incomesOf(server, tradeId!)).toEqual([
      expect.objectContaining({ role: 2, account_id: material.business_id, money: 1880 }),
    ])
  })

  // Each case starts from a valid notification and changes one field. The first two spoil the
  // signature itself; the others keep it and alter what it covers, such as an amount of 1 in place
  // of 1880. The trade id is raised by one as a BigInt, so no digits are lost.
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
    // A refusal in the answer is not enough: the trade must still be unpaid and no income booked.
    expect(await tradeOf(server, tradeId!)).toMatchObject({ is_pay: 0 })
    expect(await incomesOf(server, tradeId!)).toHaveLength(0)
  })

  it('refuses a tampered cashier ticket', async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const url = new URL(
      (await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)).data as string,
    )
    // The ticket has four parts joined by dots. The second is dropped here and replaced by 1
    // below, while the signature stays the one made for the original ticket, so it no longer fits.
    const [trade, , expires, signature] = (url.searchParams.get('ticket') ?? '').split('.')
    const confirmed = await server.app.inject({
      method: 'POST',
      url: `${url.pathname}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: [trade, '1', expires, signature].join('.') }).toString(),
    })
    expect(confirmed.body).toContain('支付失败')
    expect(await tradeOf(server, tradeId!)).toMatchObject({ is_pay: 0 })
  })

  it("does not start a payment for another user's trade or a paid one", async () => {
    const material = await newMaterial()
    const { tradeId } = await addTrade(material, '18.8')
    const other = otherToken
    // The trade is still unpaid here, so the refusal on each channel is due to the wrong user.
    // After the notification even the buyer is refused.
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
    // Both sides are sorted, so the order of the fields is free, but a missing or additional one
    // fails the test.
    expect(Object.keys(answer.data as object).sort()).toEqual([...fields].sort())
  })

  it('keeps the signing secret in the data dir, readable by the server only', () => {
    const file = path.join(server.dataDir, 'payment-secret')
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    // The mask keeps the permission bits of the group and of others. 0o600 gives 0 and passes;
    // 0o644 would give 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
  })
})

describe('one paid trade per buyer and material', () => {
  it('starts no payment for a second trade once the material is bought', async () => {
    const material = await newMaterial()
    // Both trades are placed before either is paid, because once the material is bought a new
    // trade for it is refused.
    const first = (await addTrade(material, '18.8')).tradeId!
    const second = (await addTrade(material, '18.8')).tradeId!
    await notify(await providerNotification(first))
    for (const url of ['v1/pay/weixin', 'v1/pay/wechat', 'v1/pay/alipay_app', 'v1/pay/alipay_wap'])
      expect(await server.post(url, { order_id: String(second) }, token)).toMatchObject({
        status: 1,
        msg: '您已购买过该资料',
      })
  })

  it('gives back a payment of a second trade confirmed after the first, and counts the first only', async () => {
    const material = await newMaterial()
    const first = (await addTrade(material, '18.8')).tradeId!
    const second = (await addTrade(material, '18.8')).tradeId!
    // Both cashier addresses are fetched before the first payment, as no payment can be started
    // for the second trade afterwards. This is the buyer with two cashier pages open at once.
    const firstCashier = await cashierOf(first)
    const secondCashier = await cashierOf(second)
    expect(await confirmAtCashier(firstCashier)).toContain('支付成功')

    const page = await confirmAtCashier(secondCashier)
    expect(page).toContain('支付已退回')
    expect(page).toContain('您已购买过该资料')
    expect(await tradeOf(server, first)).toMatchObject({ is_pay: 1 })
    // `is_pay` is 2 for a payment given back, and the business's share is 0, in line with the
    // missing income row.
    expect(await tradeOf(server, second)).toMatchObject({ is_pay: 2, business_price: 0 })
    expect(await incomesOf(server, second)).toEqual([])
    expect(await refundRowsOf(second)).toEqual([expect.objectContaining({ money: 1880 })])
    // The refund goes out for the full amount and under the provider number stored on the trade,
    // which ties it to the payment received.
    expect(sandboxRefundsOf(second)).toEqual([
      expect.objectContaining({
        amount: 1880,
        providerTradeNo: (await tradeOf(server, second)).provider_trade_no,
      }),
    ])
    expect((await materialRow(server, material.id)).sale).toBe(material.sale + 1)
    // A second notification of the trade given back changes nothing.
    expect(await confirmAtCashier(secondCashier)).toContain('支付失败')
    // The repeated confirmation must not refund the same money twice.
    expect(await refundRowsOf(second)).toHaveLength(1)
  })
})

describe('a payment that can no longer be fulfilled', () => {
  const post = (url: string, body: Record<string, string>, as: string) => server.post(url, body, as)
  // The changes are functions, since the tokens exist only after `beforeAll` and each change must
  // happen in the middle of its test. Closing a business gets one of its own, because the other
  // cases still need the default seller.
  it.each([
    [
      'its material was deleted',
      'seller',
      (m: Material) => post('v2/mate/delete', { material_id: String(m.id) }, sellerToken),
      '资料不存在',
    ],
    [
      'its material was decided',
      'seller',
      (m: Material) => post('v2/mate/result', { material_id: String(m.id), is_result: '2' }, sellerToken),
      '该资料无需购买',
    ],
    [
      'its material was made public',
      'seller',
      (m: Material) => post('v2/mate/public', { material_id: String(m.id), is_public: '1' }, sellerToken),
      '该资料无需购买',
    ],
    ['its business closed', 'closing', () => post('v1/user/close', {}, closingToken), '该商家已停止营业'],
  ] as const)(
    'is given back when %s meanwhile, and is sold no more',
    async (_case, owner, change, reason) => {
      // In the closing case the material has to belong to the business that will close, otherwise
      // the change would not touch it.
      const material = await newMaterial(owner === 'closing' ? { business_id: closingId } : {})
      const tradeId = (await addTrade(material, '18.8')).tradeId!
      // Prepared before the change, so it stands for a payment begun while the material could
      // still be bought.
      const fields = await providerNotification(tradeId)
      expect((await change(material)).status).toBe(0)

      // No new trade may be created, and the existing one can no longer start a payment.
      expect(await addTrade(material, '18.8')).toMatchObject({ status: 1, tradeId: undefined })
      expect(await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)).toMatchObject({
        status: 1,
        msg: reason,
      })
      const answer = await notify(fields)
      // The notification is answered with 0 although the sale fails: the payment was genuine and
      // has been dealt with, by a refund. The reason comes back in the data.
      expect(answer).toMatchObject({ status: 0, data: { refund_reason: expect.stringContaining(reason) } })
      expect(await tradeOf(server, tradeId)).toMatchObject({
        is_pay: 2,
        provider_trade_no: fields.provider_trade_no,
      })
      expect(await refundRowsOf(tradeId)).toEqual([expect.objectContaining({ money: 1880 })])
      // Compared in full: one refund over the whole amount, with the provider number from the
      // notification and the same reason text as in the answer.
      expect(sandboxRefundsOf(tradeId)).toEqual([
        {
          tradeId,
          amount: 1880,
          providerTradeNo: fields.provider_trade_no,
          reason: (answer.data as { refund_reason: string }).refund_reason,
        },
      ])
      expect(await incomesOf(server, tradeId)).toEqual([])
      // The sale count stays as it was, unlike after a payment that is fulfilled.
      expect((await materialRow(server, material.id)).sale).toBe(material.sale)
    },
  )
})

describe('payments switched off', () => {
  // The provider is chosen when a server starts, so this group needs its own, with its own data
  // directory.
  let off: TestServer
  let buyer: string
  beforeAll(async () => {
    off = await startServer({ paymentProvider: 'none' })
    buyer = await off.login(DEMO_USER_MOBILE)
  })
  afterAll(async () => {
    await off.close()
  })

  it('starts no payment, serves no cashier and believes no notification', async () => {
    // A trade can still be placed with payments off; it is the start of a payment that each
    // channel refuses.
    const { tradeId } = await placeTrade(off, buyer, await freshMaterial(off), '18.8')
    for (const url of ['v1/pay/weixin', 'v1/pay/wechat', 'v1/pay/alipay_app', 'v1/pay/alipay_wap'])
      expect(await off.post(url, { order_id: String(tradeId) }, buyer)).toMatchObject({
        status: 1,
        msg: '暂未开通在线支付',
      })
    const cashier = await off.app.inject({ method: 'GET', url: '/sandbox/cashier?ticket=1.1.1.x' })
    expect(cashier.statusCode).toBe(404)
    // All the fields are present and the amount matches the trade's 18.8 yuan, so a wrong amount
    // is not what gets it refused.
    const forged = {
      trade_id: String(tradeId),
      amount: '1880',
      provider_trade_no: 'X',
      notify_time: '1',
      sign: 'x',
    }
    expect((await off.post('v1/pay/notify', forged)).status).toBe(1)
    expect(await tradeOf(off, tradeId!)).toMatchObject({ is_pay: 0 })
    // The signing secret belongs to the sandbox payments, so without a provider no such file may
    // appear.
    expect(fs.existsSync(path.join(off.dataDir, 'payment-secret'))).toBe(false)
  })
})
