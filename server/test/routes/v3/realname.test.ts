/*
 * Covers filing, storing and reading real-name records, on two servers with different settings.
 * The first verifies a filed record at once; the second holds it for review and takes its key from
 * the settings. A filing needs a fresh text-message code, which `codeFor` obtains by moving the
 * clock, and `storedRow` looks past the API at what was really saved. On the first server the
 * refusal tests must come before the successful filing, since they expect the fan to have no
 * record.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'

const FAN_MOBILE = '13800138001' // a demo user that has filed nothing
/**
 * A complete valid filing. Tests spread it and override single fields, so a refusal can be traced
 * to the one field changed.
 */
const FORM = {
  type: '1',
  name: '王小明',
  card: '110105199003071239',
  bank: '6222020200112233445',
  alipay: 'xiaoming@example.com',
  mobile: FAN_MOBILE,
}

/**
 * Asks for a code over the API and reads it from the test server. Each call moves the shared clock
 * by 61 seconds.
 */
async function codeFor(server: TestServer, mobile: string): Promise<string> {
  server.clock.advance(61_000) // past the one-code-a-minute rule of the previous request
  expect((await server.post('v1/sms', { mobile })).status).toBe(0)
  return server.smsCode(mobile) ?? ''
}

/**
 * Answers undefined when nothing is filed under the number. The values come back as stored, still
 * sealed; the mobile is kept readable, which is why it can serve as the search key.
 */
async function storedRow(server: TestServer, mobile: string) {
  return server.app.services.db
    .selectFrom('realnames')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

describe('real-name data', () => {
  let server: TestServer
  let demoUser: string
  let fan: string
  let business: string

  beforeAll(async () => {
    server = await startServer()
    demoUser = await server.login(DEMO_USER_MOBILE)
    fan = await server.login(FAN_MOBILE)
    business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  })
  afterAll(async () => {
    await server.close()
  })

  it('answers each account its own record only, in the role it is logged in with', async () => {
    const own = await server.get('v3/realname/info', { type: '1' }, demoUser)
    expect(own).toMatchObject({ status: 0, data: { name: '张演示', card: '110105199003071239', status: 1 } })
    // Another user sees its own (empty) record, never the demo user's.
    expect((await server.get('v3/realname/info', { type: '1' }, fan)).data).toEqual({
      name: '',
      card: '',
      bank: '',
      alipay: '',
      status: 0,
      reason: '',
    })
    // Type 2 is the business role. The requested type has to match the role of the session: a
    // mismatch is refused with status 1 and no data, and a request without a session gets -1.
    expect((await server.get('v3/realname/info', { type: '2' }, business)).data).toMatchObject({
      name: '李红星',
      status: 1,
    })
    // A business cannot read the user record of the same person by asking for the other role.
    expect(await server.get('v3/realname/info', { type: '1' }, business)).toMatchObject({
      status: 1,
      msg: '身份类型不正确',
      data: null,
    })
    expect((await server.get('v3/realname/info', { type: '1' })).status).toBe(-1)
  })

  it('stores sealed values that only the server key opens', async () => {
    const row = await storedRow(server, DEMO_USER_MOBILE)
    expect(row).toBeDefined()
    // Joining the columns into one string catches a plain value in whichever of them it might
    // appear.
    const stored = JSON.stringify([row!.name, row!.card, row!.bank, row!.alipay])
    for (const plain of ['张演示', '110105199003071239', '6222020200112233445', '13800138000'])
      expect(stored).not.toContain(plain)
    // Opening the stored card gives the original back, so the value is sealed reversibly and not
    // hashed. The mode check below masks the group and other bits: 0600 leaves 0, while 0644 would
    // leave 044.
    expect(server.app.services.vault.open(row!.card)).toBe('110105199003071239')
    // The generated key is the server user's alone.
    expect(fs.statSync(path.join(server.dataDir, 'realname-key')).mode & 0o077).toBe(0)
  })

  // `change` is spread after the valid code, so the last case replaces that code while the others
  // fail on their own field despite a correct one.
  it.each([
    ['an identity card of the wrong shape', { card: '12345' }, '身份证号不正确'],
    ['a bank card with letters', { bank: '6222abc' }, '银行卡号不正确'],
    ['no Alipay account', { alipay: '' }, '支付宝账号不正确'],
    ['a number that is not the account’s', { mobile: '13700000000' }, '请使用账号绑定的手机号码'],
    ['the other role', { type: '2' }, '身份类型不正确'],
    ['a wrong code', { code: '000000' }, '验证码错误'],
  ])('refuses %s and files nothing', async (_case, change, message) => {
    const code = await codeFor(server, FAN_MOBILE)
    const answer = await server.post('v3/realname/add', { ...FORM, code, ...change }, fan)
    expect(answer).toMatchObject({ status: 1, msg: message })
    expect(await storedRow(server, FAN_MOBILE)).toBeUndefined()
  })

  // Five wrong tries use the code up: the sixth, with the right digits, is told to request a new
  // one. The wrong guess switches to 111111 should the real code happen to be 000000.
  it('counts wrong codes, so a code cannot be guessed through the form', async () => {
    const code = await codeFor(server, FAN_MOBILE)
    for (let tries = 0; tries < 5; tries++)
      await server.post('v3/realname/add', { ...FORM, code: code === '000000' ? '111111' : '000000' }, fan)
    expect(await server.post('v3/realname/add', { ...FORM, code }, fan)).toMatchObject({
      status: 1,
      msg: '请先获取验证码',
    })
    expect(await storedRow(server, FAN_MOBILE)).toBeUndefined()
  })

  it('verifies a filed record at once, which opens the payout checks, and refuses to overwrite it', async () => {
    const before = await server.get('v3/user/status', {}, fan)
    expect(before.data).toMatchObject({ isRealName: false, isAccount: false, isAlipay: false })

    const added = await server.post(
      'v3/realname/add',
      { ...FORM, code: await codeFor(server, FAN_MOBILE) },
      fan,
    )
    expect(added).toMatchObject({ status: 0, msg: '实名认证成功' })
    expect((await server.get('v3/realname/info', { type: '1' }, fan)).data).toEqual({
      name: FORM.name,
      card: FORM.card,
      bank: FORM.bank,
      alipay: FORM.alipay,
      status: 1,
      reason: '',
    })
    expect((await server.get('v3/user/status', {}, fan)).data).toMatchObject({
      isRealName: true,
      isAccount: true,
      isAlipay: true,
    })

    // Sent with a new valid code, so the refusal is due to the record already being verified. The
    // stored name must remain the first one.
    const again = await server.post(
      'v3/realname/add',
      { ...FORM, name: '别人', code: await codeFor(server, FAN_MOBILE) },
      fan,
    )
    expect(again).toMatchObject({ status: 1, msg: '实名信息已认证，如需修改请联系平台客服' })
    expect((await server.get('v3/realname/info', { type: '1' }, fan)).data).toMatchObject({ name: FORM.name })
  })
})

describe('real-name data under review', () => {
  let server: TestServer
  let fan: string

  beforeAll(async () => {
    // A separate server, on which the same fan can file from scratch.
    server = await startServer({ realnameReview: true, realnameKey: 'a key from the settings' })
    fan = await server.login(FAN_MOBILE)
  })
  afterAll(async () => {
    await server.close()
  })

  it('keeps a filed record waiting, so it can be corrected and opens nothing yet', async () => {
    const first = await server.post(
      'v3/realname/add',
      { ...FORM, code: await codeFor(server, FAN_MOBILE) },
      fan,
    )
    expect(first).toMatchObject({ status: 0, msg: '已提交，请等待平台审核' })
    expect((await server.get('v3/user/status', {}, fan)).data).toMatchObject({ isRealName: false })

    // While the status is 0 a second filing replaces the first, unlike on the other server, where
    // the verified record was locked.
    const corrected = await server.post(
      'v3/realname/add',
      { ...FORM, bank: '6217000010009999888', code: await codeFor(server, FAN_MOBILE) },
      fan,
    )
    expect(corrected.status).toBe(0)
    expect((await server.get('v3/realname/info', { type: '1' }, fan)).data).toMatchObject({
      bank: '6217000010009999888',
      status: 0,
    })
    // A configured key is used as given: no key file is made.
    expect(fs.existsSync(path.join(server.dataDir, 'realname-key'))).toBe(false)
  })
})
