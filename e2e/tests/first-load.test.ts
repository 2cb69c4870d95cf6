// A buyer on a slow or failing connection: the storefront and a material's detail show the loading
// indicator while their first answer is out, and a first answer that fails says so with a retry.
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

let server: TestServer
let browser: Browser
let page: Page

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
  await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
  await page.getByText('平台公告').waitFor()
  await page.getByText('确定', { exact: true }).click()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Holds the answers of one endpoint until the returned release is called. */
async function holdAnswers(path: string): Promise<() => Promise<void>> {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  const held: Array<Promise<void>> = []
  const handler = (route: Route) => {
    const answered = gate.then(() => route.continue())
    held.push(answered)
    return answered
  }
  await page.route(`**/api/${path}*`, handler)
  return async () => {
    open()
    await Promise.all(held)
    await page.unroute(`**/api/${path}*`, handler)
  }
}

/** Fails the requests of one endpoint as a dropped connection would, until the returned undo. */
async function failRequests(path: string): Promise<() => Promise<void>> {
  const handler = (route: Route) => route.abort('connectionfailed')
  await page.route(`**/api/${path}*`, handler)
  return () => page.unroute(`**/api/${path}*`, handler)
}

async function openHomeAfresh(): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${server.baseUrl}/#/pages/index/index`)
  await waitForPage(page, 'pages/index/index')
}

const indicator = () => page.locator('.quorix-loading')
const failed = () => page.locator('[data-testid="zento-load-failed"]:visible')
const storefront = () => page.getByText('赛前深度分析').first()

describe('the buyer home', () => {
  it('shows the loading indicator until the followed business is known', async () => {
    // A first start: no business stored on this phone yet, so the page has nothing to list.
    await page.evaluate(() => localStorage.removeItem('quorix:business_id'))
    const release = await holdAnswers('v1/business_fans/info')
    await openHomeAfresh()
    await indicator().getByText('加载中').waitFor()
    await screenshot(page, 'home-loading')
    await release()
    await storefront().waitFor()
    await indicator().waitFor({ state: 'detached' })
  })

  it('lists the business stored on this phone while the followed one is still being looked up', async () => {
    const release = await holdAnswers('v1/business_fans/info')
    await openHomeAfresh()
    await storefront().waitFor()
    await release()
    await storefront().waitFor()
  })

  it('says a failed first load failed and loads on 重新加载', async () => {
    const undo = await failRequests('v1/business_fans/info')
    await openHomeAfresh()
    await failed().getByText('加载失败').waitFor()
    await indicator().waitFor({ state: 'detached' })
    await screenshot(page, 'home-load-failed')
    await undo()
    await failed().getByText('重新加载').click()
    await storefront().waitFor()
    await failed().waitFor({ state: 'detached' })
  })
})

describe('the detail', () => {
  it('says a failed first load failed and shows the material on 重新加载', async () => {
    const undo = await failRequests('v2/mate/user_info')
    await storefront().click()
    await waitForPage(page, 'pages/detail/detail')
    await failed().getByText('加载失败').waitFor()
    await screenshot(page, 'detail-load-failed')
    await undo()
    await failed().getByText('重新加载').click()
    await page.locator('[data-testid="zento-material5"]:visible').waitFor()
    await failed().waitFor({ state: 'detached' })
  })
})
