/*
 * Logs one account in twice and checks that `v1/logout` ends just the session whose token it
 * carries: a probe route of the role then answers -1 to that token and 0 to the other. One server
 * serves all the cases, which keep apart by using different mobile numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

/** Logs the number in twice, as from two phones. */
async function twoSessions(mobile: string, role: 1 | 2): Promise<[string, string]> {
  const first = await server.login(mobile, role)
  server.clock.advance(61_000)
  return [first, await server.login(mobile, role)]
}

describe('v1/logout', () => {
  it.each([
    ['a user', '13600000011', 1, 'v1/user/info'],
    ['a business', DEMO_BUSINESSES[1].mobile, 2, 'v1/business/info'],
  ] as const)(
    'ends the session of %s it carries; the other phone stays logged in',
    async (_case, mobile, role, probe) => {
      const [leaving, staying] = await twoSessions(mobile, role)
      expect(await server.post('v1/logout', {}, leaving)).toMatchObject({ status: 0, msg: '退出成功' })
      expect((await server.get(probe, undefined, leaving)).status).toBe(-1)
      expect((await server.get(probe, undefined, staying)).status).toBe(0)
    },
  )

  it('answers a request without a live session as not logged in', async () => {
    const token = await server.login('13600000012')
    await server.post('v1/logout', {}, token)
    // The token worked until the logout above, so this covers a session already ended. The next
    // check sends no token at all.
    expect(await server.post('v1/logout', {}, token)).toMatchObject({ status: -1, msg: '请先登录' })
    expect((await server.post('v1/logout')).status).toBe(-1)
  })
})
