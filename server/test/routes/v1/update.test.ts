/*
 * Starts a server with a fixed public base address and checks that the update endpoint, asked
 * without a token, reports 102 for three version numbers and builds the APK address from that
 * base.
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

describe('v1/update', () => {
  it('v1/update describes the installed build, so a normal start prompts nothing', async () => {
    const answer = await server.get('v1/update')
    expect(answer.data).toMatchObject({
      version_number: 102,
      wgt_version_number: 102,
      ios_version_number: 102,
      app_apk: 'https://quorix.example/download/quorix.apk',
    })
  })
})
