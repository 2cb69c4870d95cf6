// The buyer's purchase through the real providers' protocols: the server is started with WeChat Pay
// and Alipay pointing at their stand-ins on loopback. The buyer pays one material on WeChat Pay's H5
// page and another on Alipay's wap page; each stand-in's cashier posts its signed notification to
// the server as the provider would, and back in the app the paid content shows.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAlipay, type FakeAlipay } from '../../server/test/support/fakeAlipay.js'
import { startFakeWechatPay, type FakeWechatPay } from '../../server/test/support/fakeWechatPay.js'
import { launchBrowser, screenshot } from '../support/browser.js'
import { openAsBuyer, returnToApp, unboughtMaterials } from '../support/buyer.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { freePort } from '../support/serverProcess.js'

let server: TestServer
let browser: Browser
let wechat: FakeWechatPay
let alipay: FakeAlipay

beforeAll(async () => {
  wechat = await startFakeWechatPay()
  alipay = await startFakeAlipay()
  const port = await freePort()
  server = await startTestServer({
    ...wechat.settings,
    ...alipay.settings,
    port,
    notifyBaseUrl: `http://127.0.0.1:${port}`,
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  await wechat?.close()
  await alipay?.close()
})

const tradeOf = (materialId: bigint) =>
  server.app.services.db
    .selectFrom('trades')
    .select(['is_pay', 'pay_provider'])
    .where('material_id', '=', materialId)
    .orderBy('create_time', 'desc')
    .executeTakeFirstOrThrow()

describe('paying through the providers', () => {
  it.each([
    ['WeChat Pay H5', '微信支付(网页)', '确认支付', 'wechat'],
    ['Alipay wap', '支付宝(网页)', '确认付款', 'alipay'],
  ])(
    "pays on %s's page, whose notification the server checks, and shows the paid content",
    async (_name, method, confirm, provider) => {
      const [material] = await unboughtMaterials(server)
      // Each story logs in afresh, and a number gets one SMS code a minute.
      server.advanceClock(61_000)
      const buyer = await openAsBuyer(browser, server, material.title)
      try {
        const { page } = buyer
        await page.getByText('立即支付', { exact: true }).click()
        const sheet = page.locator('[data-testid="zento-pay"]')
        await sheet.getByText(method).click()
        const [cashier] = await Promise.all([
          page.context().waitForEvent('page'),
          sheet.locator('[data-testid="zento-pay-submit"]').click(),
        ])
        await cashier.getByText(confirm).click()
        // The provider's own page, not this server's sandbox.
        expect(new URL(cashier.url()).origin).toBe(provider === 'wechat' ? wechat.url : alipay.url)
        await cashier.getByText('支付成功').waitFor()
        expect(await tradeOf(material.id)).toEqual({ is_pay: 1, pay_provider: provider })
        await cashier.close()
        await returnToApp(page)
        await buyer.detail.getByText(material.pay_content).waitFor()
        expect(await sheet.count()).toBe(0)
        await screenshot(page, `purchase-${provider}-paid`)
      } finally {
        await buyer.close()
      }
    },
  )
})
