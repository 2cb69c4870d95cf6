import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ publicBaseUrl: 'https://quorix.example' })
})
afterAll(async () => {
  await server.close()
})

describe('v1/config', () => {
  it.each(['privacy_policy', 'user_agreement', 'about'])(
    'v1/config answers the HTML text of %s',
    async (name) => {
      const answer = await server.get('v1/config', { name })
      expect(answer.status).toBe(0)
      expect(answer.data).toMatch(/^<h3>/)
    },
  )

  it('answers the applications switch and an absolute customer-service address', async () => {
    expect((await server.get('v1/config', { name: 'is_apply' })).data).toBe('1')
    expect((await server.get('v1/config', { name: 'meiqia' })).data).toBe(
      'https://quorix.example/service/chat',
    )
    const page = await server.app.inject({ method: 'GET', url: '/service/chat' })
    expect(page.body).toContain('平台客服')
  })
})
