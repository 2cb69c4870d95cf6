/*
 * Exercises the account routes of users and businesses against one server started for the whole
 * file: readiness flags, the complaint count, the check before applying as a business, and closing
 * one. The tests share its database and its hand-moved clock, so rows and sessions left by one are
 * still there for the next. Special states are written straight into the tables, then the routes
 * are asked over the API. The third demo business is first given to a new user and finally closed,
 * so a test added after that can no longer log in to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../helpers.js'

let server: TestServer
let user: string
let userId: number

beforeAll(async () => {
  server = await startServer()
  user = await server.login(DEMO_USER_MOBILE)
  // Logging in yields just a token, so the id that the inserted rows need is looked up by mobile.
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
    // Clears the type 1 record of this user first, so that the row below, with its empty `alipay`,
    // is the one deciding the flags.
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
    expect(await server.get('v3/user/status', undefined, user)).toMatchObject({
      status: 0,
      data: { isRealName: true, isAccount: true, isMobile: true, isAlipay: false },
    })
  })

  it('is only for a user session', async () => {
    // The 2 logs in as a business. A session of the wrong role is answered with -1, whereas a
    // refused request gets 1.
    const business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    expect((await server.get('v3/user/status', undefined, business)).status).toBe(-1)
  })
})

describe('v3/complaint/count', () => {
  it('counts the waiting complaints of the calling business only', async () => {
    const { db, clock } = server.app.services
    const businessOf = async (mobile: string) =>
      (await db.selectFrom('businesses').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
        .id
    // This business already logged in during an earlier test; over a minute must pass before its
    // number can get another code.
    server.clock.advance(61_000)
    const main = {
      token: await server.login(DEMO_BUSINESSES[0].mobile, 2),
      id: await businessOf(DEMO_BUSINESSES[0].mobile),
    }
    const otherId = await businessOf(DEMO_BUSINESSES[1].mobile)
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
    // Of the four rows, the one with status 1 and the one of the other business must not count,
    // which leaves 2. Comparing with `before` keeps complaints already present out of the result.
    expect(await count(main.token)).toBe(Number(before) + 2)
    expect((await server.get('v3/complaint/count', undefined, user)).status).toBe(-1)
  })
})

describe('v1/user/business', () => {
  it('lets a user apply until an application waits or a business is owned', async () => {
    const { db, clock } = server.app.services
    const fresh = await server.login('13700000001')
    const freshId = (
      await db.selectFrom('users').select('id').where('mobile', '=', '13700000001').executeTakeFirstOrThrow()
    ).id
    expect(await server.get('v1/user/business', undefined, fresh)).toMatchObject({ status: 0 })

    const application = await db
      .insertInto('business_applications')
      .values({
        user_id: freshId,
        username: '新店',
        wx_number: 'wx1',
        mobile: '13700000001',
        type: 1,
        status: 0,
        create_time: clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await server.get('v1/user/business', undefined, fresh)).toMatchObject({
      status: 1,
      msg: '您的入驻申请正在审核中，请耐心等待',
    })

    // Once the application no longer waits, the refusal below can come from owning a business
    // alone.
    await db
      .updateTable('business_applications')
      .set({ status: 1 })
      .where('id', '=', application.id)
      .execute()
    await db
      .updateTable('businesses')
      .set({ user_id: freshId })
      .where('mobile', '=', DEMO_BUSINESSES[2].mobile)
      .execute()
    expect((await server.get('v1/user/business', undefined, fresh)).msg).toBe(
      '您已入驻成为商家，请使用商家登录',
    )
  })
})

describe('v1/user/close for a business session', () => {
  it('closes the business and ends every session of it', async () => {
    const mobile = DEMO_BUSINESSES[2].mobile
    const one = await server.login(mobile, 2)
    server.clock.advance(61_000)
    // A second session that does not ask for the closing itself, to show that it ends as well.
    const two = await server.login(mobile, 2)
    expect(await server.post('v1/user/close', {}, one)).toMatchObject({ status: 0 })
    expect((await server.get('v1/business/static', undefined, two)).status).toBe(-1)
    server.clock.advance(61_000)
    // Logs in step by step because the refusal itself is inspected. The code is newly issued, so
    // the answer concerns the closed business and not the code.
    await server.post('v1/sms', { mobile })
    const again = await server.post('v1/login', {
      mobile,
      code: server.smsCode(mobile) ?? '',
      login_type: '2',
      device: 'test-device',
    })
    expect(again).toMatchObject({ status: 1, msg: '该商家账号已停用' })
  })
})
