/*
 * Checks that `v1/notice` answers types 1 and 2 without a login token, both with the switch at 1
 * and a text that is not blank.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ publicBaseUrl: 'https://quorix.example' })
})
afterAll(async () => {
  await server.close()
})

describe('v1/notice', () => {
  it.each([1, 2])('v1/notice answers the switch and text of type %i', async (type) => {
    const answer = await server.get('v1/notice', { type: String(type) })
    expect(answer.data).toMatchObject({ is_switch: 1, content: expect.stringMatching(/\S/) })
  })
})
