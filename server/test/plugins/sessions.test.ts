import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/config.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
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
