/*
 * Logs the demo user in once and checks that the payment list for type 1 yields exactly four
 * channels in a fixed order, since toEqual on an array compares order as well as content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
})
afterAll(async () => {
  await server.close()
})

describe('v1/payment_config/list', () => {
  it('lists the payment methods of the sheet', async () => {
    const answer = await server.get('v1/payment_config/list', { type: '1' }, token)
    const channels = (answer.data as { itemList: { pay_channel: string }[] }).itemList.map(
      (m) => m.pay_channel,
    )
    expect(channels).toEqual(['my_wx_app', 'my_wx_h5', 'my_alipay_app', 'my_alipay_h5'])
  })
})
