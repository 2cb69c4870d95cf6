/*
 * Checks that a business is told how many of its own complaints are waiting, and that a user
 * session is turned away. Setup logs in the demo user, whose id the inserted complaints carry as
 * their author; the test then compares the count before and after adding rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
let user: string
let userId: number

beforeAll(async () => {
  server = await startServer()
  user = await server.login(DEMO_USER_MOBILE)
  userId = (
    await server.app.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USER_MOBILE)
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await server.close()
})

describe('v3/complaint/count', () => {
  it('counts the waiting complaints of the calling business only', async () => {
    const { db, clock } = server.app.services
    const businessOf = async (mobile: string) =>
      (await db.selectFrom('businesses').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
        .id
    server.clock.advance(61_000)
    const main = {
      token: await server.login(DEMO_BUSINESSES[0].mobile, 2),
      id: await businessOf(DEMO_BUSINESSES[0].mobile),
    }
    const otherId = await businessOf(DEMO_BUSINESSES[1].mobile)
    // The fields common to the four rows; each row adds the business and the status, the two
    // things the count depends on.
    const complaint = {
      user_id: userId,
      type: '其他',
      mobile: DEMO_USER_MOBILE,
      content: '测试',
      create_time: clock(),
    }
    const count = async (token: string) => (await server.get('v3/complaint/count', undefined, token)).data
    const before = await count(main.token)
    await db
      .insertInto('complaints')
      .values([
        { ...complaint, business_id: main.id, status: 0 },
        { ...complaint, business_id: main.id, status: 0 },
        { ...complaint, business_id: main.id, status: 1 },
        { ...complaint, business_id: otherId, status: 0 },
      ])
      .execute()
    // Two rows are waiting (status 0) and belong to the caller. The handled one and the other
    // business's one must leave the count alone.
    expect(await count(main.token)).toBe(Number(before) + 2)
    expect((await server.get('v3/complaint/count', undefined, user)).status).toBe(-1)
  })
})
