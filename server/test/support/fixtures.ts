/*
 * Puts a test server's database into known states and reads them back, partly through direct
 * queries and service calls and partly through injected HTTP requests. A test usually takes a
 * material from `newMaterial` or `publish`, turns it into a purchase with `buy` or `placeTrade`,
 * then checks the resulting rows. `placeTrade` only opens the trade; `providerNotification` builds
 * the message that reports its payment, which the test still has to deliver. Ids of materials and
 * trades stay bigint throughout, since a double would round the large ones. The helpers hold no
 * state of their own and rely on rows already being in the server's database.
 */
import type { Material } from '../../src/db/schema.js'
import { DEMO_BUSINESSES } from '../../src/demo/index.js'
import { findFollow } from '../../src/repositories/follows.js'
import { findMaterial } from '../../src/repositories/materials.js'
import { fenToYuan } from '../../src/services/money.js'
import { confirmPayment, createTrade, priceFor } from '../../src/services/purchases.js'
import type { TestServer } from './server.js'

/** 2^53 + 1: the first integer a double cannot hold. */
export const BEYOND_DOUBLE = 9007199254740993n

/** The ids of the demo businesses, in the order of DEMO_BUSINESSES. */
export async function businessIds(server: TestServer): Promise<number[]> {
  const rows = await server.app.services.db.selectFrom('businesses').select(['id', 'mobile']).execute()
  // The query sets no order, so matching on mobile is what lines the ids up with DEMO_BUSINESSES.
  // A demo business absent from the table makes this throw.
  return DEMO_BUSINESSES.map((business) => rows.find((row) => row.mobile === business.mobile)!.id)
}

/**
 * Throws when no user has this mobile, so a wrong number fails here and not later as an undefined
 * id.
 */
export async function userIdOf(server: TestServer, mobile: string): Promise<number> {
  const row = await server.app.services.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

/** A picture row as the upload route leaves it, owned by the business. */
export async function pictureOf(server: TestServer, businessId: number): Promise<number> {
  // Inserts only the row and writes no file; the path is the same on every call.
  const row = await server.app.services.db
    .insertInto('pictures')
    .values({
      role: 2,
      account_id: businessId,
      path: '/uploads/test.png',
      kind: 'material',
      mime: 'image/png',
      size: 1,
      create_time: server.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Publishes through `v2/mate/add` and answers the new id, read exactly from the raw answer. */
export async function publish(server: TestServer, token: string, fields: Record<string, string> = {}) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/v2/mate/add',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    payload: new URLSearchParams({
      title: '测试料',
      pay_content: '付费内容',
      price: '18',
      is_push: '1',
      ...fields,
    }).toString(),
  })
  // Matching the digits in the text avoids JSON.parse, which would turn 9007199254740993 into
  // 9007199254740992.
  const match = /"data":(\d+)/.exec(response.body)
  if (!match) throw new Error(`not published: ${response.body}`)
  return BigInt(match[1])
}

/** A purchase the way the app makes one: a trade at the server's price, then the provider's confirmation. */
export async function buy(server: TestServer, userId: number, materialId: bigint): Promise<bigint> {
  const { db, ids, clock } = server.app.services
  const material = await findMaterial(db, materialId)
  if (!material) throw new Error('no such material')
  const follow = await findFollow(db, userId, material.business_id)
  // The price is worked out with the buyer's follow of this business, then passed as a string in
  // yuan.
  const tradeId = await createTrade(
    db,
    ids,
    userId,
    {
      materialId,
      businessId: material.business_id,
      realPrice: String(fenToYuan(priceFor(material, follow))),
      payChannelId: 1,
      payType: 'my_wx_app',
    },
    clock(),
  )
  // The amount to confirm is read back from the stored trade, so it equals what was recorded and
  // is not computed a second time.
  const trade = await db
    .selectFrom('trades')
    .select('payment')
    .where('id', '=', tradeId)
    .executeTakeFirstOrThrow()
  await confirmPayment(
    db,
    server.app.services.payments,
    server.app.services.settings,
    { tradeId, amount: trade.payment, providerTradeNo: `T${tradeId}` },
    clock(),
  )
  return tradeId
}

export async function tradeOf(server: TestServer, tradeId: bigint) {
  return server.app.services.db
    .selectFrom('trades')
    .selectAll()
    .where('id', '=', tradeId)
    .executeTakeFirstOrThrow()
}

/**
 * Gives an empty array when the trade has no incomes, where `tradeOf` throws for a missing trade.
 * The rows come in no promised order.
 */
export async function incomesOf(server: TestServer, tradeId: bigint) {
  return server.app.services.db.selectFrom('incomes').selectAll().where('trade_id', '=', tradeId).execute()
}

export async function materialRow(server: TestServer, id: bigint) {
  return server.app.services.db
    .selectFrom('materials')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * A fresh material of the first demo business: paid, on sale, not public, undecided, with a paid
 * picture and an append.
 */
export async function newMaterial(server: TestServer, fields: Partial<Material> = {}): Promise<Material> {
  const { db, ids } = server.app.services
  const first = await db.selectFrom('businesses').select('id').orderBy('id').executeTakeFirstOrThrow()
  // The copied row supplies the columns not set below, so the first business must already own a
  // material.
  const template = await db
    .selectFrom('materials')
    .selectAll()
    .where('business_id', '=', first.id)
    .executeTakeFirstOrThrow()
  // `fields` is spread last and wins over the defaults, even over `id`. The price is in fen: 1880
  // is 18.80 yuan.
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
  // Borrows whichever picture row comes back; with no pictures in the table this throws.
  const picture = await db.selectFrom('pictures').select('id').executeTakeFirstOrThrow()
  await db
    .insertInto('material_pictures')
    .values({ material_id: material.id, picture_id: picture.id, kind: 2, append_id: null, position: 0 })
    .execute()
  await db
    .insertInto('material_appends')
    .values({ material_id: material.id, append_content: '追加：维持原推荐', create_time: server.clock.now })
    .execute()
  // This is the object that was inserted, not a row read back; use `materialRow` to see later
  // changes.
  return material
}

/** The raw answer of a form post, so that ids beyond 2^53 can be read digit for digit. */
export async function rawPost(server: TestServer, url: string, body: Record<string, string>, token: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    payload: new URLSearchParams(body).toString(),
  })
  return response.body
}

/** Opens a trade through `v2/trade/add` with the web cashier's method; the new id is read exactly. */
export async function placeTrade(server: TestServer, token: string, material: Material, realPrice: string) {
  const method = await server.app.services.db
    .selectFrom('payment_configs')
    .select(['id', 'pay_channel'])
    .where('pay_channel', '=', 'my_alipay_h5')
    .executeTakeFirstOrThrow()
  const body = await rawPost(
    server,
    'v2/trade/add',
    {
      material_id: String(material.id),
      business_id: String(material.business_id),
      real_price: realPrice,
      pay_type: method.pay_channel,
      pay_channel_id: String(method.id),
    },
    token,
  )
  // A refused trade does not throw, unlike in `publish`, so tests can examine refusals.
  // `"status":-1` gives -1, and an answer without a numeric status gives NaN.
  const status = Number(/"status":(-?\d+)/.exec(body)?.[1])
  // Only an unquoted number matches; with `"data":null` the trade id is undefined.
  const id = /"data":(\d+)/.exec(body)?.[1]
  return { status, body, tradeId: id === undefined ? undefined : BigInt(id) }
}

/** What the sandbox provider posts for a paid ticket of the buyer's trade. */
export async function providerNotification(
  server: TestServer,
  token: string,
  tradeId: bigint,
): Promise<Record<string, string>> {
  const url = (await server.post('v1/pay/alipay_wap', { order_id: String(tradeId) }, token)).data as string
  const ticket = new URL(url).searchParams.get('ticket') ?? ''
  // The cast is not checked at run time: the server's payments must be a provider that has both
  // methods, or the call below throws.
  const cashier = server.app.services.payments as unknown as {
    readTicket(t: string): { tradeId: bigint; amount: number }
    notificationFor(o: { tradeId: bigint; amount: number }): Record<string, string>
  }
  // The amount comes from the ticket in the cashier address, not from the trade row. The fields
  // are returned, not posted, so a test can alter them first.
  return cashier.notificationFor(cashier.readTicket(ticket))
}
