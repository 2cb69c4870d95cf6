// The buyer's story in a real browser: log in, open a paid material from the storefront, pay with
// the sandbox provider (its cashier page in a new tab, or WeChat's in-browser bridge), come back
// and read the paid content; then the order in the orders tab.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { returnToApp, unboughtMaterials, type PaidMaterial } from '../support/buyer.js'
import { ABOVE_SAFE_ID } from '../support/ids.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
/** Every API request the app sent, with its body. */
const sent: Request[] = []

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
  page.on('request', (request) => {
    if (request.url().includes('/api/')) sent.push(request)
  })
  await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
  // The platform notice greets a user once; confirmed, it stays away.
  await page.getByText('平台公告').waitFor()
  await page.getByText('确定', { exact: true }).click()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const requestsTo = (path: string) =>
  sent.filter((request) => new URL(request.url()).pathname === `/api/${path}`)
const paramsOf = (request: Request) =>
  request.method() === 'GET'
    ? new URL(request.url()).searchParams
    : new URLSearchParams(request.postData() ?? '')

/** Opens a material of the storefront list on screen by its title. */
async function openFromList(material: PaidMaterial): Promise<void> {
  const card = page.getByText(material.title, { exact: true }).first()
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await waitForPage(page, 'pages/detail/detail')
  await page.getByText('以下为历史内容').waitFor()
}

/** Starts the app afresh on the storefront; answers the raw answer of the list's first page. */
async function openStorefront(): Promise<string> {
  // Through a blank page, so the app loads anew: a hash-only change would be handled by the running
  // app, whose own history moves could then abort a reload.
  await page.goto('about:blank')
  const answer = page.waitForResponse((response) => response.url().includes('/api/v2/mate/user_list'))
  await page.goto(`${server.baseUrl}/#/pages/index/index`)
  await waitForPage(page, 'pages/index/index')
  const listAnswer = await (await answer).text()
  await page.getByText('赛前深度分析').first().waitFor()
  return listAnswer
}

/** The first unbought paid material on the storefront's first page, with that page's raw answer. */
async function firstListed(): Promise<{ material: PaidMaterial; listAnswer: string }> {
  const listAnswer = await openStorefront()
  for (const candidate of await unboughtMaterials(server)) {
    if (await page.getByText(candidate.title, { exact: true }).count())
      return { material: candidate, listAnswer }
  }
  throw new Error('no unbought paid material on the first page of the storefront')
}

/** An addition the business made to the material, so that the paid section has one to show. */
async function appendTo(material: PaidMaterial, text: string): Promise<void> {
  await server.app.services.db
    .insertInto('material_appends')
    .values({ material_id: material.id, append_content: text, create_time: Date.now() })
    .execute()
}

describe('buying a material', () => {
  let material: PaidMaterial

  it('opens a paid, unbought material from the list with its exact id: no paid section, "立即支付"', async () => {
    const listed = await firstListed()
    material = listed.material
    expect(material.id >= BigInt(ABOVE_SAFE_ID)).toBe(true)
    expect(listed.listAnswer).toContain(`"id":${material.id},`)
    await appendTo(material, '临场追加：首发已确认')
    sent.length = 0
    await openFromList(material)
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${material.id}&`)
    expect(paramsOf(requestsTo('v2/mate/user_info')[0]).get('material_id')).toBe(String(material.id))
    await page.getByText('立即支付', { exact: true }).waitFor()
    expect(await page.getByText('以下为付费内容').count()).toBe(0)
    expect(requestsTo('v2/mate/content')).toHaveLength(0)
    await screenshot(page, 'detail-closed')
  })

  it('pays on the sandbox cashier page in a new tab; back in the app the sheet is gone and the paid parts show', async () => {
    await page.getByText('立即支付', { exact: true }).click()
    const sheet = page.locator('[data-testid="zento-pay"]')
    await sheet.getByText('支付宝(网页)').waitFor()
    // Outside WeChat's browser and without the providers' apps, only the providers' pages can complete.
    expect(await sheet.locator('[data-testid="zento-pay-method"]').allInnerTexts()).toEqual([
      '微信支付(网页)',
      '支付宝(网页)',
    ])
    await screenshot(page, 'payment-sheet')
    await sheet.getByText('支付宝(网页)').click()
    const [cashier] = await Promise.all([
      context.waitForEvent('page'),
      sheet.locator('[data-testid="zento-pay-submit"]').click(),
    ])
    const trade = paramsOf(requestsTo('v2/trade/add')[0])
    expect(trade.get('material_id')).toBe(String(material.id))
    expect(trade.get('real_price')).toBe('18.8')
    await cashier.getByText('确认支付').click()
    await cashier.getByText('支付成功').waitFor()
    await cashier.close()
    await returnToApp(page)

    await page.getByText(material.pay_content).waitFor()
    expect(await sheet.count()).toBe(0)
    expect(await page.getByText('立即支付', { exact: true }).count()).toBe(0)
    await page.getByText('以下为付费内容').waitFor()
    expect(
      await page.locator('[data-testid="zento-paid-main"] [data-testid="material-part-picture"]').count(),
    ).toBeGreaterThan(0)
    await page.getByText('临场追加：首发已确认').waitFor()
    await screenshot(page, 'detail-open')
  })

  it('lists the order with its price; pinning and deleting work and the ids stay exact', async () => {
    sent.length = 0
    const answer = page.waitForResponse((r) => r.url().includes('/api/v2/trade/list'))
    await page.goto(`${server.baseUrl}/#/UserPackage/order/order`)
    await waitForPage(page, 'UserPackage/order/order')
    expect(await (await answer).text()).toContain(`"material_id":${material.id}`)
    const row = page.locator('[data-testid="zento-order"]', { hasText: material.title })
    await row.waitFor()
    expect(await row.textContent()).toContain('￥18.80')
    await screenshot(page, 'orders')

    await row.getByText('置顶', { exact: true }).click()
    await page.locator('[data-testid="zento-dialog-right"]').click()
    await page.locator('[data-testid="zento-order"]').first().getByText('取消置顶').waitFor()
    expect(await page.locator('[data-testid="zento-order"]').first().textContent()).toContain(material.title)
    const orderId = paramsOf(requestsTo('v2/trade/top')[0]).get('order_id')
    expect(BigInt(orderId ?? '0') >= BigInt(ABOVE_SAFE_ID)).toBe(true)

    await row.getByText(material.title).click()
    await waitForPage(page, 'pages/detail/detail')
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${material.id}&`)
    await page.getByText(material.pay_content).waitFor()
    await page.goBack()
    await waitForPage(page, 'UserPackage/order/order')

    await row.getByText('删除', { exact: true }).click()
    await page.locator('[data-testid="zento-dialog-right"]').click()
    await row.waitFor({ state: 'detached' })
    expect(paramsOf(requestsTo('v2/trade/delete')[0]).get('order_id')).toBe(orderId)
  })
})

describe("WeChat's in-browser bridge", () => {
  it('pays through the bridge and shows the paid content', async () => {
    // WeChat's browser, which names itself in the user agent, and the bridge it would offer: the
    // bridge settles the payment with the sandbox provider.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'userAgent', { value: `${navigator.userAgent} MicroMessenger/8.0.43` })
      const bridge = {
        invoke(name: string, params: { package: string }, done: (answer: { err_msg: string }) => void) {
          if (name !== 'getBrandWCPayRequest') return
          const ticket = params.package.replace(/^prepay_id=/, '')
          void fetch('/sandbox/cashier/confirm', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `ticket=${encodeURIComponent(ticket)}`,
          })
            .then((answer) => answer.text())
            .then((text) =>
              done({
                err_msg: text.includes('支付成功')
                  ? 'get_brand_wcpay_request:ok'
                  : 'get_brand_wcpay_request:fail',
              }),
            )
        },
      }
      Object.assign(window, { WeixinJSBridge: bridge })
    })
    // Beyond the first page now; the storefront's search finds it.
    await openStorefront()
    const [material] = await unboughtMaterials(server)
    await page.getByPlaceholder('请输入关键词搜索资料').fill(material.title)
    await openFromList(material)
    await page.getByText('立即支付', { exact: true }).click()
    const sheet = page.locator('[data-testid="zento-pay"]')
    await sheet.getByText('微信支付(网页)').click()
    expect(await sheet.locator('[data-testid="zento-pay-method"]').allInnerTexts()).toEqual([
      '微信支付(网页)',
      '支付宝(网页)',
    ])
    await sheet.locator('[data-testid="zento-pay-submit"]').click()
    await page.getByText(material.pay_content).waitFor()
    expect(await sheet.count()).toBe(0)
  })
})
