/*
 * Covers the account endpoints: real-name flags, applying to become a business, closing a business
 * and binding a mobile number. Requests go through the running server, while states such as a
 * waiting application are written straight to its database. Changes last from one test to the
 * next: the third demo business first gets an owner and is later closed, so a test placed after
 * that can no longer log it in. Time moves by hand through the server's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { openSession } from '../../../src/repositories/sessions.js'
import { startServer, type TestServer } from '../../support/server.js'

const DEMO_USERS_SECOND = '13800138001'

let server: TestServer
let token: string
let userId: number

beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
  const { db } = server.app.services
  userId = (
    await db.selectFrom('users').select('id').where('mobile', '=', DEMO_USER_MOBILE).executeTakeFirstOrThrow()
  ).id
  // Removes real-name rows the demo data may hold for this user.
  await db.deleteFrom('realnames').where('type', '=', 1).where('account_id', '=', userId).execute()
})
afterAll(async () => {
  await server.close()
})

describe('v1/user/status', () => {
  // isAccount needs both a verified record and a card: a filed card with status 0 still gives
  // false.
  it.each([
    ['no real-name data', undefined, { isRealName: false, isAccount: false, isMobile: true }],
    [
      'data filed but not verified',
      { status: 0, bank: '6222000011112222' },
      { isRealName: false, isAccount: false, isMobile: true },
    ],
    [
      'verified without a card',
      { status: 1, bank: '' },
      { isRealName: true, isAccount: false, isMobile: true },
    ],
    [
      'verified with a card',
      { status: 1, bank: '6222000011112222' },
      { isRealName: true, isAccount: true, isMobile: true },
    ],
  ])('with %s', async (_name, realname, flags) => {
    const { db, clock } = server.app.services
    // Clearing the row first makes every case independent of the one before it.
    await db.deleteFrom('realnames').where('type', '=', 1).where('account_id', '=', userId).execute()
    // The case's status and bank are spread in last and complete the row; undefined leaves the
    // user with no row at all.
    if (realname)
      await db
        .insertInto('realnames')
        .values({
          type: 1,
          account_id: userId,
          name: '张三',
          card: '110101199001011234',
          alipay: '',
          mobile: DEMO_USER_MOBILE,
          create_time: clock(),
          update_time: clock(),
          ...realname,
        })
        .execute()
    expect(await server.get('v1/user/status', {}, token)).toMatchObject({ status: 0, data: flags })
  })
})

describe('v1/user/business', () => {
  it('lets a user apply until an application waits or a business is owned', async () => {
    const { db, clock } = server.app.services
    // Logging in must come first, as the lookup below throws when no user has this number.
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

    // Ends the waiting state, so the final check meets the ownership set next and not the pending
    // application.
    await db
      .updateTable('business_applications')
      .set({ status: 1 })
      .where('id', '=', application.id)
      .execute()
    // Ownership is the user_id on the business row; the approved application alone does not set it
    // here.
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
    // Puts 61 seconds between two code requests for the same number.
    server.clock.advance(61_000)
    const two = await server.login(mobile, 2)
    expect(await server.post('v1/user/close', {}, one)).toMatchObject({ status: 0 })
    // Checked with the second token although the first one did the closing, which shows that the
    // other session ended too.
    expect((await server.get('v1/business/static', undefined, two)).status).toBe(-1)
    server.clock.advance(61_000)
    await server.post('v1/sms', { mobile })
    // The login is spelled out so that the refusal itself can be examined; it uses the code just
    // sent, so the closed account is what stops it.
    const again = await server.post('v1/login', {
      mobile,
      code: server.smsCode(mobile) ?? '',
      login_type: '2',
      device: 'test-device',
    })
    expect(again).toMatchObject({ status: 1, msg: '该商家账号已停用' })
  })
})

describe('v1/user/mobile', () => {
  // Moves the clock before asking, so repeated calls are 61 seconds apart. If no code was recorded
  // for the number the result is an empty string.
  async function codeFor(mobile: string): Promise<string> {
    server.clock.advance(61_000)
    await server.post('v1/sms', { mobile })
    return server.smsCode(mobile) ?? ''
  }

  it('binds a number with its code and answers the updated account', async () => {
    const { db } = server.app.services
    const phoneless = await db
      .insertInto('users')
      .values({ mobile: '', nickname: '无号用户', avatar: '', code: '20000001', status: 0, create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A user without a number cannot log in by SMS, so its session is opened directly.
    const own = await openSession(db, {
      role: 1,
      accountId: phoneless.id,
      device: 'd',
      now: server.clock.now,
      lifetime: 3_600_000,
    })
    expect((await server.get('v1/user/status', {}, own)).data).toMatchObject({ isMobile: false })

    // codeFor advances the clock by 61,000 against a session lifetime of 3,600,000, so own is
    // still valid when the binding runs.
    const bound = await server.post(
      'v1/user/mobile',
      { mobile: '13712340001', code: await codeFor('13712340001') },
      own,
    )
    expect(bound).toMatchObject({
      status: 0,
      msg: '绑定成功',
      data: { member: { id: phoneless.id, mobile: '13712340001' } },
    })
    expect((await server.get('v1/user/status', {}, own)).data).toMatchObject({ isMobile: true })
  })

  // An undefined code means the one really sent, so the first case fails on the number alone. The
  // other two bring their own code.
  it.each([
    ['a number another open account holds', DEMO_USERS_SECOND, undefined, '该手机号已绑定其他账号'],
    ['a wrong code', '13700000002', '000000', '验证码错误'],
    ['a malformed number', '1234', '123456', '手机号不正确'],
  ])('refuses %s and keeps the account as it was', async (_case, mobile, code, message) => {
    const sent = await codeFor(mobile)
    const answer = await server.post('v1/user/mobile', { mobile, code: code ?? sent }, token)
    expect(answer).toMatchObject({ status: 1, msg: message })
    // Reads the account back, since a refusal message alone would not show that the old number was
    // kept.
    expect((await server.get('v1/user/info', {}, token)).data).toMatchObject({ mobile: DEMO_USER_MOBILE })
  })
})
