/*
 * Takes codes through v1/sms and spends them in v1/login, covering how long a code lasts, how
 * often one is sent and how many wrong tries it allows. Each test starts a server of its own,
 * since sent codes, counters and the moved clock would otherwise spill into the next. Time is
 * moved with server.clock.advance, so limits can be tested at their exact edge. The last group
 * restarts the server with small daily limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { envelopeOf, startServer, type TestServer } from '../../support/server.js'

const NEW_USER = '13712345678'
const BUSINESS = DEMO_BUSINESSES[0].mobile

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Returns the answer as it is, refusals included, so callers check the status themselves. Role 1
 * is a user and role 2 a business.
 */
function login(mobile: string, code: string, role = '1') {
  return server.post('v1/login', { mobile, code, login_type: role, device: 'ABCdef1700000000000' })
}

/**
 * Expects the send to succeed, so a test of a refused send posts to v1/sms itself. Two calls for
 * one number need a minute between them.
 */
async function requestCode(mobile: string): Promise<string> {
  const answer = await server.post('v1/sms', { mobile })
  expect(answer.status).toBe(0)
  const code = server.smsCode(mobile)
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

/** Some six-digit code other than the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('v1/sms and v1/login', () => {
  it('creates a user at its first login and logs the same account in later', async () => {
    const first = await login(NEW_USER, await requestCode(NEW_USER))
    expect(first).toMatchObject({ status: 0, http: 200 })
    const { token, member } = first.data as { token: string; member: { id: number; mobile: string } }
    expect(token.length).toBeGreaterThanOrEqual(40)
    expect(member.mobile).toBe(NEW_USER)

    server.clock.advance(61_000)
    const second = await login(NEW_USER, await requestCode(NEW_USER))
    expect((second.data as { member: { id: number } }).member.id).toBe(member.id)
    expect((second.data as { token: string }).token).not.toBe(token)

    // Only a hash of the token is kept.
    const stored = await server.app.services.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
  })

  it('a code is good for one login only', async () => {
    const code = await requestCode(DEMO_USER_MOBILE)
    expect((await login(DEMO_USER_MOBILE, code)).status).toBe(0)
    // A spent code gets the same answer as a number with no code waiting.
    expect(await login(DEMO_USER_MOBILE, code)).toMatchObject({ status: 1, msg: '请先获取验证码' })
  })

  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const code = await requestCode(NEW_USER)
    expect(await login(NEW_USER, wrong(code))).toMatchObject({ status: 1, msg: '验证码错误', http: 200 })
    expect((await login(NEW_USER, code)).status).toBe(0)
  })

  it('takes a code just before five minutes are over', async () => {
    const code = await requestCode(NEW_USER)
    // One millisecond short of the limit; the next test shows that exactly 300,000 ms is too late.
    server.clock.advance(5 * 60_000 - 1)
    expect((await login(NEW_USER, code)).status).toBe(0)
  })

  it('refuses a code five minutes old', async () => {
    const code = await requestCode(NEW_USER)
    server.clock.advance(5 * 60_000)
    expect(await login(NEW_USER, code)).toMatchObject({ status: 1, msg: '验证码已过期，请重新获取' })
  })

  it('sends at most one code per number per minute', async () => {
    await requestCode(NEW_USER)
    // After 59 of 60 seconds one is left, which is the number in the message; one more second and
    // a code is sent again.
    server.clock.advance(59_000)
    const again = await server.post('v1/sms', { mobile: NEW_USER })
    expect(again.status).toBe(1)
    expect(again.msg).toBe('验证码发送太频繁，请1秒后再试')
    // Another number is not held up.
    expect((await server.post('v1/sms', { mobile: '13700000001' })).status).toBe(0)
    server.clock.advance(1_000)
    const fresh = await requestCode(NEW_USER)
    expect((await login(NEW_USER, fresh)).status).toBe(0)
  })

  it('the fifth wrong try ends the code', async () => {
    const code = await requestCode(NEW_USER)
    // Four wrong tries leave the code usable and the fifth ends it, so even the right code is then
    // answered as if none had been sent.
    for (let i = 0; i < 4; i++) expect((await login(NEW_USER, wrong(code))).msg).toBe('验证码错误')
    expect((await login(NEW_USER, wrong(code))).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await login(NEW_USER, code)).toMatchObject({ status: 1, msg: '请先获取验证码' })
  })

  it('a new code replaces the earlier one', async () => {
    const first = await requestCode(NEW_USER)
    server.clock.advance(60_000)
    const second = await requestCode(NEW_USER)
    // Two codes can happen to be equal, and then the first would rightly log in.
    if (first !== second) expect((await login(NEW_USER, first)).msg).toBe('验证码错误')
    expect((await login(NEW_USER, second)).status).toBe(0)
  })

  it('logs a business account in with role 2; its member id is the business id', async () => {
    const answer = await login(BUSINESS, await requestCode(BUSINESS), '2')
    expect(answer.status).toBe(0)
    const member = (answer.data as { member: { id: number; username: string } }).member
    const business = await server.app.services.db
      .selectFrom('businesses')
      .select('id')
      .where('mobile', '=', BUSINESS)
      .executeTakeFirstOrThrow()
    expect(member).toMatchObject({ id: business.id, username: DEMO_BUSINESSES[0].username })
  })

  it('role 2 refuses a number that is no business and creates nothing', async () => {
    // The code itself is right, so the refusal comes from the role alone.
    const answer = await login(NEW_USER, await requestCode(NEW_USER), '2')
    expect(answer).toMatchObject({ status: 1, msg: '该手机号未开通商家账号，请使用客户登录' })
    const users = await server.app.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', NEW_USER)
      .execute()
    expect(users).toEqual([])
    const businesses = await server.app.services.db
      .selectFrom('businesses')
      .select('id')
      .where('mobile', '=', NEW_USER)
      .execute()
    expect(businesses).toEqual([])
  })

  it('a code the provider failed to send does not hold the number back', async () => {
    // The gateway reads this flag at each send, so the same server fails first and then recovers.
    let failing = true
    const gateway = {
      send: () => (failing ? Promise.reject(new Error('gateway down')) : Promise.resolve()),
    }
    const flaky = await startServer({}, { sms: gateway })
    try {
      const refused = await flaky.post('v1/sms', { mobile: NEW_USER })
      expect(refused).toMatchObject({ status: 1, msg: '验证码发送失败，请稍后再试' })
      failing = false
      // No clock step is needed here: a failed send does not start the one-minute wait.
      expect((await flaky.post('v1/sms', { mobile: NEW_USER })).status).toBe(0)
    } finally {
      // afterEach closes only the shared server, not this second one.
      await flaky.close()
    }
  })

  it('two requests at once send one code', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => server.post('v1/sms', { mobile: NEW_USER })))
    // Any of the three may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1, 1])
  })
})

describe('limits on codes over a day', () => {
  const LIMITS = { smsAddressLimit: 6, smsNumberLimit: 3, smsWrongTries: 3 }
  // The test clock starts at noon in Asia/Shanghai, so this reaches the next calendar day there.
  const TO_TOMORROW = 12 * 3600_000

  // Runs after the outer beforeEach, whose server must be closed before the variable is
  // overwritten, or nothing would close it.
  beforeEach(async () => {
    await server.close()
    server = await startServer(LIMITS)
  })

  // Injects the request directly because the sender's address has to be set for each call.
  async function smsFrom(remoteAddress: string, mobile: string) {
    return envelopeOf(
      await server.app.inject({
        method: 'POST',
        url: '/api/v1/sms',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile }).toString(),
      }),
    )
  }

  it('a new code does not give back the wrong tries; once they are used up even the right code waits for tomorrow', async () => {
    const first = await requestCode(NEW_USER)
    // Two tries on the first code and one on the second make three, the limit, so tries add up per
    // number and not per code.
    for (let i = 0; i < 2; i++) expect((await login(NEW_USER, wrong(first))).msg).toBe('验证码错误')
    server.clock.advance(60_000)
    const second = await requestCode(NEW_USER)
    expect((await login(NEW_USER, wrong(second))).msg).toBe('验证码错误次数过多，请明天再试')
    expect(await login(NEW_USER, second)).toMatchObject({ status: 1, msg: '验证码错误次数过多，请明天再试' })
    // Nor is a code sent that could not be used.
    server.clock.advance(60_000)
    expect(await server.post('v1/sms', { mobile: NEW_USER })).toMatchObject({
      status: 1,
      msg: '验证码错误次数过多，请明天再试',
    })
    // Two minutes have passed since noon, so twelve more hours land at 00:02 the next day, when
    // the count starts afresh.
    server.clock.advance(TO_TOMORROW)
    expect((await login(NEW_USER, await requestCode(NEW_USER))).status).toBe(0)
  })

  it('counts wrong tries sent at once one by one, so none slips past the limit', async () => {
    const code = await requestCode(NEW_USER)
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(NEW_USER, wrong(code))))
    const messages = answers.map((answer) => answer.msg)
    // With a limit of 3, two of the twelve are plain wrong tries and the other ten get the limit
    // message.
    expect(messages.filter((msg) => msg === '验证码错误')).toHaveLength(LIMITS.smsWrongTries - 1)
    expect(messages.filter((msg) => msg === '验证码错误次数过多，请明天再试')).toHaveLength(
      12 - (LIMITS.smsWrongTries - 1),
    )
    // Tries beyond the limit are refused without being counted, so the stored sum stops at 3.
    const rows = await server.app.services.db.selectFrom('sms_codes').select('failed_tries').execute()
    expect(rows.reduce((sum, row) => sum + row.failed_tries, 0)).toBe(LIMITS.smsWrongTries)
  })

  it('sends one number a few codes a day, then none until tomorrow', async () => {
    for (let i = 0; i < LIMITS.smsNumberLimit; i++) {
      await requestCode(NEW_USER)
      // Stepping a minute each time keeps the per-minute wait out of play, so the refusal below
      // comes from the daily count.
      server.clock.advance(60_000)
    }
    expect(await server.post('v1/sms', { mobile: NEW_USER })).toMatchObject({
      status: 1,
      msg: '验证码请求过于频繁，请明天再试',
    })
    expect((await server.post('v1/sms', { mobile: '13700000001' })).status).toBe(0)
    server.clock.advance(TO_TOMORROW)
    await requestCode(NEW_USER)
  })

  it('sends one address codes for a few numbers a day, however fast it asks; another address is not held up', async () => {
    // Eight different numbers ask once each, so no limit per number applies; with 6 per address,
    // two are refused.
    const numbers = Array.from({ length: 8 }, (_, i) => `1370000010${i}`)
    const answers = await Promise.all(numbers.map((mobile) => smsFrom('198.51.100.7', mobile)))
    expect(answers.filter((answer) => answer.status === 0)).toHaveLength(LIMITS.smsAddressLimit)
    const refused = answers.filter((answer) => answer.status !== 0)
    expect(refused).toHaveLength(numbers.length - LIMITS.smsAddressLimit)
    for (const answer of refused)
      expect(answer).toMatchObject({ status: 1, msg: '验证码请求过于频繁，请稍后再试', http: 200 })
    // A refused request leaves no code behind, so the codes found match the accepted sends.
    expect(numbers.filter((mobile) => server.smsCode(mobile))).toHaveLength(LIMITS.smsAddressLimit)
    expect((await smsFrom('198.51.100.8', '13700000199')).status).toBe(0)
  })
})
