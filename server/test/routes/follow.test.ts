/*
 * Opens follow links without logging in and checks both outcomes: a genuine code redirects to the
 * start page, and a text that is not one gets a 404 page. The genuine code comes from the running
 * server's own followCodes service, and the forged ones are made by altering it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server.js'

let server: TestServer
let code: string

beforeAll(async () => {
  server = await startServer()
  code = server.app.services.followCodes.codeFor({ businessId: 1, promoterId: 2, materialId: 0n })
})
afterAll(async () => {
  await server.close()
})

const open = (url: string) => server.app.inject({ method: 'GET', url })

describe('GET /follow/<code>', () => {
  it.each([[''], ['?from=moments']])(
    'sends the link with %s to the start page with the code',
    async (query) => {
      const answer = await open(`/follow/${code}${query}`)
      expect(answer.statusCode).toBe(302)
      // The code stands before the hash as a query field, and the link's own query, such as
      // from=moments, is dropped.
      expect(answer.headers.location).toBe(`/?follow=${code}#/pages/index/index`)
    },
  )

  it('answers a forged, altered or malformed code with a small 404 page', async () => {
    // The four parts are joined by dots, with the promoter in base 36. Raising promoter 2 to 3
    // while keeping the mac must fail, and so must changing the mac's last character: A becomes B,
    // anything else becomes A.
    const [business, promoter, material, mac] = code.split('.')
    const forged = [
      `${business}.${(Number.parseInt(promoter, 36) + 1).toString(36)}.${material}.${mac}`,
      `${business}.${promoter}.${material}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`,
      'abc',
      `${code}.x`,
      '%3Cscript%3E',
    ]
    for (const text of forged) {
      const answer = await open(`/follow/${text}`)
      // The text is compared along with the status so that a failure names the input.
      expect({ text, status: answer.statusCode }).toEqual({ text, status: 404 })
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
      expect(answer.body).toContain('链接无效')
    }
  })
})
