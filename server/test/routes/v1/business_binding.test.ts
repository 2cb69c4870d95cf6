/*
 * Covers the routes that bind business accounts to a device, list them, switch between them and
 * unbind them. One server and its database serve all tests, and helpers log in or fetch codes
 * while moving the server's clock forward. Tests that bind accounts mostly use a device name of
 * their own. The exception is the add test that joins gold to the demo device, so the list and
 * login tests that expect gold to be unbound there must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_DEVICE } from '../../../src/demo/index.js'
import { businessIds } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
/** 红星体育 and 蓝海数据 are bound to the demo device; 金牌分析 is bound nowhere. */
const red = { id: 0, mobile: DEMO_BUSINESSES[0].mobile }
/**
 * The ids stay 0 until beforeAll fills them in, while the mobiles are usable at once.
 */
const blue = { id: 0, mobile: DEMO_BUSINESSES[1].mobile }
const gold = { id: 0, mobile: DEMO_BUSINESSES[2].mobile }

beforeAll(async () => {
  // The demo businesses log in and get codes many times here, more than a day allows by default.
  server = await startServer({ smsAddressLimit: 1000, smsNumberLimit: 1000 })
  ;[red.id, blue.id, gold.id] = await businessIds(server)
})
afterAll(async () => {
  await server.close()
})

/** A fresh session of the business; the clock moves past the minute between two codes of a number. */
async function logIn(mobile: string) {
  server.clock.advance(61_000)
  return server.login(mobile, 2)
}

/** A code sent to the number, as its owner reads it from the phone. */
async function codeFor(mobile: string) {
  server.clock.advance(61_000)
  // Checked here so that a refused sending fails at its cause and not later as a missing code.
  expect((await server.post('v1/sms', { mobile })).status).toBe(0)
  return server.smsCode(mobile)!
}

/**
 * Gives the ids in the order the server lists them. A caller not bound to the device gets an empty
 * list with status 0, not an error.
 */
const bound = async (token: string, device = DEMO_DEVICE) => {
  const answer = await server.get('v1/business_binding/list', { page: '1', size: '20', device }, token)
  expect(answer.status, answer.msg).toBe(0)
  return (answer.data as { itemList: { business_id: number }[] }).itemList.map((row) => row.business_id)
}
const switchTo = (token: string, businessId: number, device = DEMO_DEVICE) =>
  server.post('v1/business_binding/login', { business_id: String(businessId), device }, token)
/**
 * Without a given code, a fresh one is fetched for the number being added, not for the caller's.
 * Passing one lets a test send a wrong code.
 */
const add = async (token: string, mobile: string, device: string, code?: string) =>
  server.post('v1/business_binding/add', { device, mobile, code: code ?? (await codeFor(mobile)) }, token)
/**
 * Read before and after a refusal to show that no binding was added, removed or changed.
 */
const bindings = () =>
  server.app.services.db
    .selectFrom('device_bindings')
    .select(['account_id', 'device', 'bound_time'])
    .orderBy('id')
    .execute()

describe('v1/business_binding/list', () => {
  it("lists the device's accounts to an account bound there, and nothing to anyone else", async () => {
    const token = await logIn(red.mobile)
    const answer = await server.get(
      'v1/business_binding/list',
      { page: '1', size: '20', device: DEMO_DEVICE },
      token,
    )
    // The total is 1 although two accounts are listed, so it does not count the rows.
    expect(answer.data).toEqual({
      total: 1,
      itemList: [
        { business_id: red.id, avatar: expect.any(String) as string, username: DEMO_BUSINESSES[0].username },
        { business_id: blue.id, avatar: expect.any(String) as string, username: DEMO_BUSINESSES[1].username },
      ],
    })
    expect(await bound(await logIn(gold.mobile))).toEqual([])
    // Red is bound to the demo device but not to this one, so being bound somewhere is not enough.
    expect(await bound(token, 'AnotherDevice1700000000000')).toEqual([])
  })
})

describe('v1/business_binding/login', () => {
  it('switches to an account bound to the device: a session of it as the login answers, the old one ended', async () => {
    const redToken = await logIn(red.mobile)
    const answer = await switchTo(redToken, blue.id)
    expect(answer).toMatchObject({
      status: 0,
      msg: '切换成功',
      data: { member: { id: blue.id, username: DEMO_BUSINESSES[1].username, phone: blue.mobile } },
    })
    const blueToken = (answer.data as { token: string }).token
    expect((await server.get('v1/business/info', undefined, blueToken)).data).toMatchObject({ id: blue.id })
    // The switch ended red's session, which is why the way back below goes through blue's token.
    expect((await server.get('v1/business/info', undefined, redToken)).status).toBe(-1)
    const back = await switchTo(blueToken, red.id)
    expect(back).toMatchObject({ status: 0, data: { member: { id: red.id } } })
  })

  // Accounts and ids are wrapped in functions because the table is built before beforeAll sets the
  // ids; a plain blue.id would be 0 here.
  it.each([
    ['from an account not bound to the device', () => gold, () => blue.id, DEMO_DEVICE],
    ['to an account not bound to the device', () => red, () => gold.id, DEMO_DEVICE],
    ['to an account bound to another device', () => red, () => blue.id, 'AnotherDevice1700000000000'],
    ['to a business that does not exist', () => red, () => 999_999, DEMO_DEVICE],
  ])('refuses to switch %s and opens no session', async (_name, from, to, device) => {
    const token = await logIn(from().mobile)
    const sessions = () => server.app.services.db.selectFrom('sessions').select('id').execute()
    // Taken after the login, which opens a session itself and would otherwise spoil the
    // comparison.
    const before = await sessions()
    expect(await switchTo(token, to(), device)).toMatchObject({ status: 1, msg: '该商家未绑定本设备' })
    expect(await sessions()).toEqual(before)
    // A refused switch must also leave the caller logged in.
    expect((await server.get('v1/business/info', undefined, token)).status).toBe(0)
  })
})

describe('v1/business_binding/add', () => {
  const device = 'FreshDeviceForBindingTests1700000000001'

  it('binds the account of the number, proven by its code, together with the caller', async () => {
    const goldToken = await logIn(gold.mobile)
    expect(await add(goldToken, red.mobile, device)).toMatchObject({ status: 0, msg: '添加成功' })
    // Nothing was bound to this device before, so the first add binds the caller along with the
    // added account, the caller first.
    expect(await bound(goldToken, device)).toEqual([gold.id, red.id])
    expect(await switchTo(goldToken, red.id, device)).toMatchObject({ status: 0 })
    // The switch above ended gold's session, so it needs a new one to try the same number again.
    expect(await add(await logIn(gold.mobile), red.mobile, device)).toMatchObject({
      status: 1,
      msg: '该商家已添加',
    })
  })

  it('lets an account join a device only through an account bound there', async () => {
    // 金牌分析 is not bound to the demo device: adding itself there, or a stranger, is refused.
    const goldToken = await logIn(gold.mobile)
    const before = await bindings()
    expect(await add(goldToken, gold.mobile, DEMO_DEVICE)).toMatchObject({
      status: 1,
      msg: '本设备已绑定其他商家，请先添加其中一个',
    })
    expect(await bindings()).toEqual(before)
    // With the code of an account bound there it joins.
    expect(await add(goldToken, blue.mobile, DEMO_DEVICE)).toMatchObject({ status: 0 })
    // Gold comes last, after the two accounts that were bound before it.
    expect(await bound(goldToken)).toEqual([red.id, blue.id, gold.id])
  })

  // The first row alters the real code, with 000001 as the way out should the real one be 000000,
  // so it can never match by chance. The second sends the right code, so the refusal is due to the
  // number having no business.
  it.each([
    ['a wrong code', blue.mobile, (code: string) => (code === '000000' ? '000001' : '000000'), '验证码错误'],
    ['a number of no business', '13700000001', (code: string) => code, '该手机号未开通商家账号'],
  ])('refuses %s and binds nothing', async (_name, mobile, typed, msg) => {
    const token = await logIn(red.mobile)
    const code = typed(await codeFor(mobile))
    const before = await bindings()
    expect(await add(token, mobile, 'YetAnotherDevice1700000000002', code)).toMatchObject({ status: 1, msg })
    expect(await bindings()).toEqual(before)
  })

  it('does not bind a device by logging in with it', async () => {
    const device = 'LoginOnlyDevice1700000000003'
    // Posted directly so that the login carries a device, which the login helper is not given
    // here.
    const login = await server.post('v1/login', {
      mobile: blue.mobile,
      code: await codeFor(blue.mobile),
      login_type: '2',
      device,
    })
    const token = (login.data as { token: string }).token
    expect(await bound(token, device)).toEqual([])
    // Even switching to itself is refused, since the account is not bound to the device.
    expect(await switchTo(token, blue.id, device)).toMatchObject({ status: 1 })
  })
})

describe('v1/business_binding/delete', () => {
  it('unbinds an account of the device for an account bound there, and no one else', async () => {
    const device = 'DeviceForUnbinding1700000000004'
    const redToken = await logIn(red.mobile)
    // This binds both red, as the caller, and blue to the new device.
    await add(redToken, blue.mobile, device)
    const remove = (token: string, businessId: number) =>
      server.post('v1/business_binding/delete', { business_id: String(businessId), device }, token)
    expect(await remove(await logIn(gold.mobile), blue.id)).toMatchObject({
      status: 1,
      msg: '该商家未绑定本设备',
    })
    // Here the caller is bound but the target is not; the answer is the same as for an unbound
    // caller.
    expect(await remove(redToken, gold.id)).toMatchObject({ status: 1, msg: '该商家未绑定本设备' })
    expect(await bound(redToken, device)).toEqual([red.id, blue.id])
    expect(await remove(redToken, blue.id)).toMatchObject({ status: 0, msg: '删除成功' })
    expect(await bound(redToken, device)).toEqual([red.id])
    // Once unbound, blue can no longer be reached by switching on this device.
    expect(await switchTo(redToken, blue.id, device)).toMatchObject({ status: 1 })
  })
})

describe('bad input and access', () => {
  // A missing field and a malformed one get different messages. An empty device or one with a
  // space is malformed, as are a mobile of 10 digits and a code of 5.
  it.each([
    ['v1/business_binding/login', { business_id: '1' }, '请填写设备标识'],
    ['v1/business_binding/login', { business_id: '1', device: '' }, '设备标识不正确'],
    ['v1/business_binding/login', { business_id: '1', device: 'a b' }, '设备标识不正确'],
    ['v1/business_binding/delete', { device: DEMO_DEVICE }, '请填写商家'],
    [
      'v1/business_binding/add',
      { device: DEMO_DEVICE, mobile: '1390000000', code: '123456' },
      '手机号不正确',
    ],
    [
      'v1/business_binding/add',
      { device: DEMO_DEVICE, mobile: '13900000002', code: '12345' },
      '验证码不正确',
    ],
  ])('refuses %s with %j: %s, changing nothing', async (path, body, msg) => {
    // Red is bound to the demo device, so the refusals come from the fields and not from a missing
    // binding.
    const token = await logIn(red.mobile)
    const before = await bindings()
    expect(await server.post(path, body, token)).toMatchObject({ status: 1, msg })
    expect(await bindings()).toEqual(before)
  })

  it('is for businesses only', async () => {
    // Logged in without the 2 that the business logins pass, so the token belongs to a plain user
    // and gets -1.
    const user = await server.login('13700000002')
    expect((await server.get('v1/business_binding/list', { device: DEMO_DEVICE }, user)).status).toBe(-1)
    expect((await switchTo(user, red.id)).status).toBe(-1)
  })
})
