// A returning buyer's start page: the server draws the home's first cards into it, so they show
// before (and without) any script; the app then takes that first page over without asking for it
// again, and goes on paging as usual.
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, selectedBusinessOf, waitForPage } from '../support/session.js'

let server: TestServer
let browser: Browser
/** What the buyer's phone holds after logging in: the session in local storage and the cookie. */
let returning: Awaited<ReturnType<BrowserContext['storageState']>>
let firstTitles: string[]

const CARD = '[data-testid="zento-material4"]'

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
  await page.getByText('平台公告').waitFor()
  await page.getByText('确定', { exact: true }).click()
  returning = await context.storageState()
  await context.close()
  const { businessId } = await selectedBusinessOf(server, DEMO_USER_MOBILE)
  const { data } = (
    await server.app.inject({
      url: `/api/v2/mate/user_list?page=1&size=10&business_id=${businessId}`,
      headers: { authorization: storedToken() },
    })
  ).json<{ data: { itemList: { title: string }[] } }>()
  firstTitles = data.itemList.map((item) => item.title)
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** The token the login stored on the phone, which the cookie holds too. */
function storedToken(): string {
  const stored = returning.origins
    .flatMap((origin) => origin.localStorage)
    .find((item) => item.name === 'quorix:token')
  return stored ? (JSON.parse(stored.value) as { v: string }).v : ''
}

describe('the first screen of a returning buyer', () => {
  it('shows the first cards without any script', async () => {
    expect(returning.cookies.map((cookie) => cookie.name)).toContain('quorix_first_screen')
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      javaScriptEnabled: false,
      storageState: returning,
    })
    try {
      const page = await context.newPage()
      await page.goto(`${server.baseUrl}/`)
      const cards = page.locator(CARD)
      await cards.first().waitFor()
      expect(await cards.count()).toBe(firstTitles.length)
      expect(await cards.first().textContent()).toContain(firstTitles[0])
      expect(await page.locator('[data-testid="zento-navigation"]').textContent()).toContain('红星体育')
      await screenshot(page, 'first-screen-server')
    } finally {
      await context.close()
    }
  })

  it('is taken over by the app without asking for page 1, and scrolling loads page 2', async () => {
    const context = await phoneContext(browser)
    await context.addCookies(returning.cookies)
    // The session under the app's keys, as the phone kept it (no service worker yet in a new context).
    const stored = returning.origins.flatMap((origin) => origin.localStorage)
    await context.addInitScript((items) => {
      for (const { name, value } of items) localStorage.setItem(name, value)
    }, stored)
    try {
      const page = await context.newPage()
      const listPages: string[] = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.pathname.endsWith('/v2/mate/user_list')) listPages.push(url.searchParams.get('page') ?? '')
      })
      await page.goto(`${server.baseUrl}/`)
      await waitForPage(page, 'pages/index/index')
      const home = page.locator('.home').filter({ visible: true })
      await home.locator(CARD).first().waitFor()
      expect(await home.locator(CARD).count()).toBe(firstTitles.length)
      expect(await home.locator(CARD).first().textContent()).toContain(firstTitles[0])
      // The server's markup is gone: only the app's cards are on the page.
      expect(await page.locator('[data-testid="first-screen"]').count()).toBe(0)
      await screenshot(page, 'first-screen-app')
      expect(listPages).toEqual([])

      await page
        .locator('.page-frame__scroll')
        .filter({ visible: true })
        .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
      await expect.poll(() => listPages).toEqual(['2'])
      await expect.poll(() => home.locator(CARD).count()).toBeGreaterThan(firstTitles.length)
    } finally {
      await context.close()
    }
  })
})
