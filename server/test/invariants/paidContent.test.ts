/*
 * Plants three secrets in one material (its paid text, a picture path and an appended text) and
 * searches the raw answers of the read addresses for them. Setup brings each kind of reader into
 * its state through the server: one pays, one cancels at the cashier, one pays and is refunded.
 * The tests share that material and the `tokens` map and only read. Readers without a valid
 * purchase must find no secret, and the buyer must find them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Material } from '../../src/db/schema.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { newMaterial, placeTrade, userIdOf } from '../support/fixtures.js'
import { startServer, type TestServer } from '../support/server.js'
import { cashierOf, pressCashier, purchase } from './support.js'

/** Everything of the material that only its buyers may read. */
const SECRETS = {
  text: '独家付费推荐：客胜',
  picture: '/uploads/paid-only-picture.png',
  append: '独家追加：维持客胜',
}

let server: TestServer
let material: Material
const tokens: Record<'buyer' | 'stranger' | 'unpaid' | 'refunded' | 'banned' | 'otherBusiness', string> = {
  buyer: '',
  stranger: '',
  unpaid: '',
  refunded: '',
  banned: '',
  otherBusiness: '',
}

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  const { db } = server.app.services
  material = await newMaterial(server, { pay_content: SECRETS.text })
  // The picture is written straight to the database. The tests look for its path in answers, so
  // this setup creates no image file.
  const picture = await db
    .insertInto('pictures')
    .values({
      role: 2,
      account_id: material.business_id,
      path: SECRETS.picture,
      kind: 'material',
      mime: 'image/png',
      size: 1,
      create_time: server.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('material_pictures')
    .values({ material_id: material.id, picture_id: picture.id, kind: 2, append_id: null, position: 1 })
    .execute()
  const seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  // Appended before anybody buys, so the buyer's purchase and the refunded one both cover a
  // material that already holds all three secrets.
  await server.post(
    'v2/mate/append',
    { material_id: String(material.id), append_pay_content: SECRETS.append },
    seller,
  )

  tokens.buyer = await server.login(DEMO_USER_MOBILE)
  await purchase(server, tokens.buyer, material)
  tokens.stranger = await server.login('13700000101')
  tokens.banned = await server.login('13800138002')
  tokens.otherBusiness = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  // Opened a trade and went to the cashier, but cancelled there.
  tokens.unpaid = await server.login('13700000102')
  const unpaid = (await placeTrade(server, tokens.unpaid, material, '18.8')).tradeId!
  await pressCashier(server, await cashierOf(server, tokens.unpaid, unpaid), 'cancel')
  // Paid, and the seller gave the money back.
  tokens.refunded = await server.login('13700000103')
  // The refund needs the trade id from this purchase, and the seller's token, not the buyer's,
  // requests it.
  const { tradeId } = await purchase(server, tokens.refunded, material)
  await server.post(
    'v2/refund/add',
    {
      material_id: String(material.id),
      order_id: String(tradeId),
      user_id: String(await userIdOf(server, '13700000103')),
    },
    seller,
  )
})
afterAll(async () => {
  await server.close()
})

/** Every address a signed-in app reads a material through, by role. */
const userReads = () => {
  const ref = `material_id=${material.id}`
  return [
    `v2/mate/user_list?business_id=${material.business_id}&page=1&size=50`,
    `v2/mate/user_info?${ref}`,
    `v2/mate/introduction_image?${ref}`,
    `v2/mate/content?${ref}`,
    `v2/mate/pay_image?${ref}`,
    `v2/mate/append_list?${ref}`,
    'v2/trade/list?page=1&size=50',
  ]
}
/**
 * The addresses read with a business token. `append_list` is in both sets, so it is tried with
 * either kind of token.
 */
const businessReads = () => {
  const ref = `material_id=${material.id}`
  return [
    `v2/mate/business_info?${ref}`,
    `v2/mate/business_content?${ref}`,
    `v2/mate/business_pay_image?${ref}`,
    `v2/mate/append_list?${ref}`,
    `v2/trade/material?${ref}&page=1&size=50`,
    `v2/mate/business_list?page=1&size=50`,
  ]
}

/**
 * Returns the body whatever the status, so a secret inside an error answer is found too.
 */
async function read(url: string, token: string): Promise<string> {
  const response = await server.app.inject({
    method: 'GET',
    url: `/api/${url}`,
    headers: { authorization: token },
  })
  return response.body
}

describe('paid content never reaches a non-buyer', () => {
  it.each([
    ['a user who never bought it', 'stranger', userReads],
    ['a user who opened a trade but did not pay', 'unpaid', userReads],
    ['a user whose payment was refunded', 'refunded', userReads],
    ['a follower the business banned', 'banned', userReads],
    ['another business', 'otherBusiness', businessReads],
  ] as const)('%s reads none of it anywhere', async (_case, who, reads) => {
    // The table holds the functions, not their results: `it.each` receives its rows while tests
    // are being collected, before `beforeAll` has assigned `material`.
    for (const url of reads()) {
      const body = await read(url, tokens[who])
      // The address is passed as the message, so a failure names where the secret appeared.
      for (const secret of Object.values(SECRETS)) expect(body, url).not.toContain(secret)
    }
  })

  // Keeps the cases above meaningful: if these addresses showed the secrets to nobody, those would
  // pass without testing anything. The bodies are joined because a secret need only appear in one
  // of them.
  it('while its buyer reads all of it', async () => {
    const everything = (await Promise.all(userReads().map((url) => read(url, tokens.buyer)))).join('\n')
    for (const secret of Object.values(SECRETS)) expect(everything).toContain(secret)
  })
})
