/*
 * Prepares data for tests about businesses selling material: looks up demo ids, publishes a
 * material, buys it and reads the resulting rows. `publish` goes through the HTTP route, whereas
 * `buy` calls the purchase services directly and the rest reads or writes tables. The usual path
 * is `publish`, then `buy` with the id it answers, then `tradeOf` and `incomesOf` with the trade
 * id.
 */
import { DEMO_BUSINESSES } from '../src/demo/index.js'
import { findFollow } from '../src/repositories/follows.js'
import { findMaterial } from '../src/repositories/materials.js'
import { fenToYuan } from '../src/services/money.js'
import { confirmPayment, createTrade, priceFor } from '../src/services/purchases.js'
import type { TestServer } from './helpers.js'

/** The ids of the demo businesses, in the order of DEMO_BUSINESSES. */
export async function businessIds(server: TestServer): Promise<number[]> {
  const rows = await server.app.services.db.selectFrom('businesses').select(['id', 'mobile']).execute()
  // The query sets no order, so rows are matched by mobile. A demo business missing from the table
  // makes this throw.
  return DEMO_BUSINESSES.map((business) => rows.find((row) => row.mobile === business.mobile)!.id)
}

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
  // Parsing the body as JSON would turn the id into a double, which is exact only up to 2^53:
  // 9007199254740993 would come back as ...992. Matching the digits keeps each one, and a refused
  // publication throws with the body.
  const match = /"data":(\d+)/.exec(response.body)
  if (!match) throw new Error(`not published: ${response.body}`)
  return BigInt(match[1])
}

/** A purchase the way the app makes one: a trade at the server's price, then the provider's confirmation. */
export async function buy(server: TestServer, userId: number, materialId: bigint): Promise<bigint> {
  const { db, ids, clock } = server.app.services
  const material = await findMaterial(db, materialId)
  if (!material) throw new Error('no such material')
  // The price can depend on how this user follows the business, so the follow goes into
  // `priceFor`.
  const follow = await findFollow(db, userId, material.business_id)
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
  // Confirms the amount stored on the trade instead of recomputing it, so the payment matches the
  // trade.
  const trade = await db
    .selectFrom('trades')
    .select('payment')
    .where('id', '=', tradeId)
    .executeTakeFirstOrThrow()
  await confirmPayment(db, { tradeId, amount: trade.payment, providerTradeNo: `T${tradeId}` }, clock())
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
 * Answers an empty array when the trade has produced no income, whereas `tradeOf` and
 * `materialRow` throw if their row is missing.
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
