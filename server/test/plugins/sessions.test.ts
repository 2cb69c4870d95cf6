/*
 * Checks how a token is turned into a caller and when it stops counting. The first tests go over
 * HTTP to one shared server whose clock is moved by hand; the last two call the lookup from
 * `keptCallers` directly, with a read of their own that records its calls, so they can tell an
 * answer from memory from a fresh read. The shared clock moves forward and is not set back, so a
 * test must count time from its own login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/config.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { keptCallers } from '../../src/plugins/sessions.js'
import { ROLE_USER, type Caller } from '../../src/roles.js'
import { createSessionEnds } from '../../src/services/sessionEnds.js'
import { userIdOf } from '../support/fixtures.js'
import { makeOperator } from '../support/operators.js'
import { startServer, type TestServer } from '../support/server.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

describe('sessions', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token-anybody-was-given'],
    ['a token with a scheme word', 'Bearer abc'],
  ])('answers status -1 with HTTP 200 for %s', async (_case, token) => {
    // The refusal is told by the body alone: HTTP stays 200, so a client has to look at `status`.
    const answer = await server.get('v1/user/info', undefined, token)
    expect(answer).toMatchObject({ status: -1, http: 200, data: null })
    expect(answer.msg).toBe('请先登录')
  })

  it('admits the raw token as sent back by the login', async () => {
    const token = await server.login(DEMO_USER_MOBILE)
    const answer = await server.get('v1/user/info', undefined, token)
    expect(answer.status).toBe(0)
    expect(answer.data).toMatchObject({ mobile: DEMO_USER_MOBILE, nickname: '演示用户' })
  })

  it('a session of the other role does not count', async () => {
    const token = await server.login(DEMO_BUSINESSES[1].mobile, 2)
    expect((await server.get('v1/user/info', undefined, token)).status).toBe(-1)
  })

  it('a session ends when its lifetime is over', async () => {
    server.clock.advance(61_000)
    const token = await server.login('13600000001')
    // The last moment still counts and the next does not, so the expiry itself is already outside
    // the session. The request made here must not lengthen it either, or the one after it would
    // succeed.
    server.clock.advance(defaultSettings.sessionLifetime - 1)
    expect((await server.get('v1/user/info', undefined, token)).status).toBe(0)
    server.clock.advance(1)
    expect((await server.get('v1/user/info', undefined, token)).status).toBe(-1)
  })

  it('closing the account ends all its sessions; the number then starts a new account', async () => {
    const mobile = '13600000002'
    const first = await server.login(mobile)
    server.clock.advance(61_000)
    const second = await server.login(mobile)
    const before = await server.get('v1/user/info', undefined, first)
    expect(await server.post('v1/user/close', {}, second)).toMatchObject({ status: 0, msg: '注销成功' })
    expect((await server.get('v1/user/info', undefined, first)).status).toBe(-1)
    expect((await server.get('v1/user/info', undefined, second)).status).toBe(-1)
    server.clock.advance(61_000)
    const fresh = await server.login(mobile)
    const after = await server.get('v1/user/info', undefined, fresh)
    expect((after.data as { id: number }).id).not.toBe((before.data as { id: number }).id)
  })
})

describe('sessions kept in memory', () => {
  it('stops a session just used at once when the platform closes its account', async () => {
    const mobile = '13600000031'
    const token = await server.login(mobile)
    // This request has the session read just before the ban; without it the test would say nothing
    // about a session already kept in memory.
    expect((await server.get('v1/user/info', undefined, token)).status).toBe(0)
    const reviewer = await (await makeOperator(server, 'sessions-reviewer', 'reviewer'))()
    const id = await userIdOf(server, mobile)
    expect((await reviewer('POST', `accounts/${ROLE_USER}/${id}/ban`)).status).toBe(0)
    expect((await server.get('v1/user/info', undefined, token)).status).toBe(-1)
  })

  const caller = (sessionId: number, sessionExpiry = 1_000): Caller => ({
    role: ROLE_USER,
    accountId: 7,
    businessId: null,
    sessionId,
    sessionExpiry,
  })

  it('reads a session again after it ended, after its expiry, and when more are kept than the limit', async () => {
    const reads: string[] = []
    const sessionEnds = createSessionEnds()
    // The read takes the session id from the token and finds nothing from 1,000 on, the same
    // moment at which the kept caller expires. The 2 is the limit of kept sessions.
    const lookup = keptCallers(
      (token, now) => {
        reads.push(token)
        return Promise.resolve(now < 1_000 ? caller(Number(token)) : null)
      },
      sessionEnds,
      2,
    )
    expect(await lookup('1', 0)).toMatchObject({ sessionId: 1 })
    expect(await lookup('1', 999)).toMatchObject({ sessionId: 1 })
    expect(reads).toEqual(['1'])
    // Ends are announced by session id while lookups go by token, so ending session 1 has to reach
    // what is kept for token `1`.
    sessionEnds.announce([1])
    await lookup('1', 0)
    expect(reads).toEqual(['1', '1'])
    expect(await lookup('1', 1_000)).toBeNull()
    // 2 and 3 fill the limit, the repeat of 3 is answered from memory, and 4 is one too many, so 2
    // must be read again. Whether 3 went as well is not checked.
    await lookup('2', 0)
    await lookup('3', 0)
    await lookup('3', 0)
    await lookup('4', 0)
    await lookup('2', 0)
    expect(reads).toEqual(['1', '1', '1', '2', '3', '4', '2'])
  })

  it('does not keep a read that was under way while sessions ended', async () => {
    const sessionEnds = createSessionEnds()
    let answer: (found: Caller) => void = () => undefined
    let reads = 0
    const lookup = keptCallers((_token, _now) => {
      reads++
      return new Promise<Caller>((resolve) => (answer = resolve))
    }, sessionEnds)
    // Not awaited yet: the lookup has to call the read at once, so that `answer` is the real
    // resolver before it is used below.
    const first = lookup('t', 0)
    sessionEnds.announce([5])
    answer(caller(5))
    // Whoever asked still gets what the read found; the announcement during the read just stops it
    // from being kept, which the second read proves.
    expect(await first).toMatchObject({ sessionId: 5 })
    const second = lookup('t', 0)
    expect(reads).toBe(2)
    answer(caller(5))
    await second
  })
})
