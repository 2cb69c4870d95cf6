/*
 * Checks the readiness flags a user gets, in particular that a verified record without an Alipay
 * account still counts as real name and bank account but not as Alipay. A business session is
 * refused.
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

describe('v3/user/status', () => {
  it('adds the Alipay flag to the readiness of the calling user', async () => {
    const { db, clock } = server.app.services
    // Removes whatever type 1 record the user has, so that the inserted row alone decides the
    // answer.
    await db.deleteFrom('realnames').where('type', '=', 1).where('account_id', '=', userId).execute()
    await db
      .insertInto('realnames')
      .values({
        type: 1,
        account_id: userId,
        name: '张三',
        card: '110101199001011234',
        bank: '6222000011112222',
        alipay: '',
        mobile: DEMO_USER_MOBILE,
        status: 1,
        create_time: clock(),
        update_time: clock(),
      })
      .execute()
    // Status 1 in the row means verified and gives `isRealName`; the empty `alipay` is what turns
    // `isAlipay` off.
    expect(await server.get('v3/user/status', undefined, user)).toMatchObject({
      status: 0,
      data: { isRealName: true, isAccount: true, isMobile: true, isAlipay: false },
    })
  })

  it('is only for a user session', async () => {
    const business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    // The session itself is valid but has the business role, hence -1 and no flags.
    expect((await server.get('v3/user/status', undefined, business)).status).toBe(-1)
  })
})
