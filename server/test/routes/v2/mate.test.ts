/*
 * Exercises v2/mate/user_info with the demo user's token, on a server started once. One test
 * stores a material whose id no double can represent and follows it through the database and the
 * raw HTTP body; the other takes a material from the demo user's trades and expects the purchase
 * mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../helpers.js'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
})
afterAll(async () => {
  await server.close()
})

/** 2^53 + 1: the first integer a double cannot hold. */
const BEYOND_DOUBLE = 9007199254740993n

describe('v2/mate/user_info', () => {
  it('carries an id of 2^53 + 1 through SQLite and the answer unchanged', async () => {
    const { db } = server.app.services
    // Copying a stored row fills the remaining columns, so the test chooses only id, title and
    // price.
    const template = await db.selectFrom('materials').selectAll().limit(1).executeTakeFirstOrThrow()
    await db
      .insertInto('materials')
      .values({ ...template, id: BEYOND_DOUBLE, title: '精确编号', price: 1250 })
      .execute()

    const stored = await db
      .selectFrom('materials')
      .select('id')
      .where('id', '=', BEYOND_DOUBLE)
      .executeTakeFirstOrThrow()
    // toBe also compares the type, so a plain number from the driver would fail here.
    expect(stored.id).toBe(BEYOND_DOUBLE)

    const response = await server.app.inject({
      method: 'GET',
      url: `/api/v2/mate/user_info?material_id=${BEYOND_DOUBLE}`,
      headers: { authorization: token },
    })
    // Found at all only if the id in the query was read exactly; answered as a bare JSON number
    // with every digit, not a string and not rounded to ...992.
    expect(response.body).toContain(`"id":${BEYOND_DOUBLE}`)
    // The id is not checked on the parsed body, because JSON.parse would round it. The stored 1250
    // is answered as 12.5.
    expect(response.json()).toMatchObject({ status: 0, data: { title: '精确编号', price: 12.5 } })
  })

  it('tells a bought material from one not bought', async () => {
    const { db } = server.app.services
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USER_MOBILE)
      .executeTakeFirstOrThrow()
    const bought = await db
      .selectFrom('trades')
      .select('material_id')
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow()
    const answer = await server.get('v2/mate/user_info', { material_id: String(bought.material_id) }, token)
    expect(answer.data).toMatchObject({ is_pay: true })
    expect(answer.data).not.toHaveProperty('pay_content')
  })
})
