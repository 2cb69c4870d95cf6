// The buyer's storefront in a real browser against the real server: the demo user logs in with the
// code from the server's SMS provider, browses the followed business's materials, filters and
// searches them, switches business and files a complaint.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, selectedBusinessOf, waitForPage } from '../support/session.js'

let server: TestServer
let browser: Browser
/**
 * Not a constant, because the last test puts another user's page here for a while. The helpers
 * below are functions that read it at each call, and so follow the change.
 */
let page: Page

/**
 * The names follow the order of the demo data, and the tests rely on the state it starts with: the
 * first business is selected, the second followed as well, the third not followed yet.
 */
const [red, blue, gold] = DEMO_BUSINESSES.map((business) => business.username)

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** The page on top of the stack. */
const top = (path: string): Locator => page.locator(`.page-frame[data-page="${path}"]`)
const home = () => top('pages/index/index')
const cards = () => home().locator('[data-testid="zento-material4"]')

async function scrollToBottom(frame: Locator): Promise<void> {
  // The page frame has a scroller of its own, so scrolling the window would not reach the bottom
  // of the list and load more.
  await frame.locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * The notice opens by itself some time after the page, so it is waited for. Its title is checked
 * before the click, because other modals use the same confirm button.
 */
async function confirmNotice(): Promise<void> {
  const confirm = page.locator('.quorix-modal-confirm')
  await confirm.waitFor()
  expect(await page.locator('.quorix-modal-title').textContent()).toBe('平台公告')
  await confirm.click()
}

describe('buyer home', () => {
  it('starts without a session on the login page, the notice over it, and logs the demo user in', async () => {
    const errors: string[] = []
    // Attached before the first address is opened, so errors during the load count too. `void`
    // drops the value of the expression, which the listener has no use for.
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
    await page.goto(`${server.baseUrl}/`)
    await waitForPage(page, 'pages/login/login')
    await page.locator('.login').waitFor()
    // The entry page checks the platform notice whatever its session; confirmed once, it stays away.
    await confirmNotice()
    // The confirmation is remembered in the browser's storage, which is why no notice may appear
    // after the login below.
    expect(await page.evaluate(() => localStorage.getItem('quorix:isNotice'))).not.toBeNull()
    // Waits for the network to fall quiet, so that a request failing late is still among the
    // errors when they are compared.
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
    await screenshot(page, 'buyer-login')
    await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
    await page.waitForLoadState('networkidle')
    // Read once, without polling. The wait above gives a notice time to appear; without it a count
    // of 0 could simply be too early.
    expect(await page.locator('.quorix-modal-title').count()).toBe(0)
  })

  it('shows the followed business and pages its materials by scrolling', async () => {
    // One page of the list holds ten materials.
    await expect.poll(() => cards().count()).toBe(10)
    await expect.poll(() => home().locator('[data-testid="zento-navigation"]').textContent()).toContain(red)
    expect(await home().locator('[data-testid="zento-home"]').textContent()).toContain('购买建议')
    await home().locator('[data-testid="zento-home-introduction"]').click()
    await screenshot(page, 'buyer-home')
    await home().locator('[data-testid="zento-home-introduction"]').click()
    await scrollToBottom(home())
    // The second page is added below the first, 10 + 10, instead of replacing it.
    await expect.poll(() => cards().count()).toBe(20)
    // The line still invites the user to load more, so the list has not come to its end after two
    // pages.
    expect(await home().locator('[data-testid="zento-end"]').textContent()).toBe('~ 上拉加载 ~')
  })

  it('filters presale materials and searches by title', async () => {
    await home().locator('[data-testid="home-filter"]').click()
    // Picked by its title, because the home page can hold more than one dialog with this test id.
    const filter = home().locator('[data-testid="zento-dialog"]').filter({ hasText: '料筛选' })
    await filter.getByText('预售料', { exact: true }).click()
    await screenshot(page, 'buyer-home-filter')
    await filter.getByText('同意', { exact: true }).click()
    // The list already holds presale materials among others; wait until the filtered page replaced it.
    const presale = () => home().locator('[data-testid="material-badge-presale"]').count()
    // With ten mixed cards of which four are presale, 10 is not 4 and the poll goes on. An empty
    // list would give 0 on both sides, which the second condition turns down.
    await expect
      .poll(async () => (await cards().count()) === (await presale()) && (await presale()) > 0)
      .toBe(true)

    // 拒绝 puts the chips back; the next load (a search) shows everything that matches again.
    await home().locator('[data-testid="home-filter"]').click()
    await filter.getByText('拒绝', { exact: true }).click()
    await home().locator('.zento-search input').fill('皇马')
    await expect
      .poll(async () => (await cards().allTextContents()).every((text) => text.includes('皇马')))
      .toBe(true)
    // `every` is true for an empty list, so the count shows that there were titles to compare.
    expect(await cards().count()).toBeGreaterThan(1)
    // Clearing the search brings back the full first page and leaves the home page unfiltered for
    // the next test.
    await home().locator('.zento-search input').fill('')
    await expect.poll(() => cards().count()).toBe(10)
  })

  it('switches business: refuses to unfollow the selected one, follows another and selects it', async () => {
    await home().getByText('切换商家', { exact: true }).click()
    await waitForPage(page, 'UserPackage/business/business')
    const switcher = top('UserPackage/business/business')
    // The child selector takes the followed businesses alone; the add dialog shows its search
    // result with the same test id.
    const records = switcher.locator('.business > [data-testid="zento-business"]')
    await expect.poll(() => records.count()).toBe(2)
    expect(await records.first().textContent()).toContain('已选商家')
    await screenshot(page, 'buyer-business-switch')

    await records.first().locator('[data-testid="zento-business-unfollow"]').click()
    await expect.poll(() => switcher.locator('.zento-toast').textContent()).toBe('已选商家不能取关!')
    // The refusal comes before any question: no confirmation opens, unlike the unfollowing further
    // down.
    expect(await page.locator('.quorix-modal').count()).toBe(0)

    await switcher.locator('[data-testid="business-add"]').click()
    const dialog = switcher.locator('[data-testid="zento-dialog"]')
    // Two characters are enough, since the search matches part of a name. Reading the text also
    // requires a single result.
    await dialog.locator('input').fill(gold.slice(0, 2))
    await expect.poll(() => dialog.locator('[data-testid="zento-business"]').textContent()).toContain(gold)
    await screenshot(page, 'buyer-business-add')
    await dialog.getByText('关注', { exact: true }).click()
    await expect.poll(() => records.count()).toBe(3)

    const goldRecord = records.filter({ hasText: gold })
    // The main part of the record selects the business and leads back to the home page; the
    // unfollow button beside it is a separate target.
    await goldRecord.locator('[data-testid="zento-business-main"]').click()
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => home().locator('[data-testid="zento-navigation"]').textContent()).toContain(gold)
    await expect.poll(() => cards().first().textContent()).toBeTruthy()
    // The database hands out the ids, so the expected one is looked up by name.
    const goldId = (
      await server.app.services.db
        .selectFrom('businesses')
        .select('id')
        .where('username', '=', gold)
        .executeTakeFirstOrThrow()
    ).id
    // The choice has to reach the server, not just the screen, because later pages and tests take
    // the selected business from there.
    await expect
      .poll(async () => (await selectedBusinessOf(server, DEMO_USER_MOBILE)).businessId)
      .toBe(goldId)

    // The business switched from can be unfollowed now.
    await home().getByText('切换商家', { exact: true }).click()
    await waitForPage(page, 'UserPackage/business/business')
    await records.filter({ hasText: blue }).locator('[data-testid="zento-business-unfollow"]').click()
    await page.locator('.quorix-modal-confirm').click()
    // Three followed businesses less the one just dropped.
    await expect.poll(() => records.count()).toBe(2)
    await switcher.locator('.zento-navigation__left [data-testid="zento-nav-item"]').first().click()
    await waitForPage(page, 'pages/index/index')
  })

  it('files a complaint against the business on show', async () => {
    await home().locator('[data-testid="zento-home-report"]').click()
    await waitForPage(page, 'UserPackage/report/report')
    const report = top('UserPackage/report/report')
    // The address names the page before its chunk has loaded and shown it.
    await expect.poll(() => report.textContent()).toContain(gold)
    // Sent empty first, to see the form ask for the missing type and stay open.
    await report.locator('[data-testid="report-submit"]').click()
    await expect.poll(() => report.locator('.zento-toast').textContent()).toBe('请选择投诉类型')
    await report.locator('[data-testid="report-type"]').click()
    await report.getByText('支付成功未显示', { exact: true }).click()
    await report.locator('[data-testid="report-mobile"] input').fill('13812345678')
    await report.locator('[data-testid="report-content"] textarea').fill('付款后没有显示内容')
    await screenshot(page, 'buyer-complaint')
    // 投诉商家, 投诉类型 and 联系电话 start in one line.
    const labelStarts = await report
      .locator('.zento-cell__title, .zento-input-name__title')
      .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().left))
    // The number is checked first, because a single label would also pass the comparison below.
    expect(labelStarts).toHaveLength(3)
    // A set keeps equal values once: left edges of 16, 16, 16 leave one entry, 16, 16, 18 leave
    // two.
    expect(new Set(labelStarts).size).toBe(1)
    await report.locator('[data-testid="report-submit"]').click()
    await waitForPage(page, 'pages/index/index')
    // Joined with the businesses so that the name can be compared. The expected list has one
    // entry, so a complaint stored twice would fail.
    const stored = await server.app.services.db
      .selectFrom('complaints')
      .innerJoin('businesses', 'businesses.id', 'complaints.business_id')
      .select(['businesses.username', 'type', 'complaints.mobile', 'content'])
      .where('content', '=', '付款后没有显示内容')
      .execute()
    expect(stored).toEqual([
      { username: gold, type: '支付成功未显示', mobile: '13812345678', content: '付款后没有显示内容' },
    ])
  })

  it('comes back from a reload on a detail page: both backs lead to the buyer home', async () => {
    // Still the business chosen in the switching test, since the selection is kept on the server.
    const { businessId } = await selectedBusinessOf(server, DEMO_USER_MOBILE)
    const material = await server.app.services.db
      .selectFrom('materials')
      .select(['id', 'title'])
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow()
    const detail = top('pages/detail/detail')
    // Called once for each way back, since going back leaves the detail page.
    const openReloaded = async () => {
      // A fresh load on the deep link, as a reload is: through a blank page, so the running app's own
      // history moves cannot abort the load.
      await page.goto('about:blank')
      await page.goto(`${server.baseUrl}/#/pages/detail/detail?id=${material.id}&business_id=${businessId}`)
      await detail.getByText(material.title).first().waitFor()
      // After a load on the deep link the detail page is alone, with no home page beneath it to
      // return to. Both ways back therefore have to bring the home page up themselves.
      expect(await page.locator('.page-frame').count()).toBe(1)
    }
    await openReloaded()
    // First the browser's own back, then, after another fresh load, the arrow in the page's bar.
    await page.goBack()
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    await openReloaded()
    await detail.locator('.zento-navigation__left [data-testid="zento-nav-item"]').first().click()
    await waitForPage(page, 'pages/index/index')
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
  })

  it('shows the pull-down indicator below its own bar and reloads the list', async () => {
    // Playwright's touchscreen offers taps but no drag, so the touches go through Chromium's
    // debugging protocol.
    const cdp = await page.context().newCDPSession(page)
    // Leaving out `y` sends an empty list of touch points, which is how the protocol expects the
    // lifted finger. The fixed x makes the drag straight down.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] })
    await touch('touchStart', 300)
    // Nine moves from 300 to 500 in steps of 25, a pull of 200 pixels. The finger stays down
    // afterwards, so the indicator can be read and measured at rest.
    for (let y = 300; y <= 500; y += 25) await touch('touchMove', y)
    const text = home().locator('.page-frame__pull-text')
    expect(await text.textContent()).toBe('释放立即刷新')
    const bar = (await home().locator('[data-testid="zento-navigation"]').boundingBox())!
    // The bar's top plus its height is its lower edge, and the text must start there or below.
    expect((await text.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    await screenshot(page, 'buyer-home-pull-down')
    // The wait is set up before the finger is lifted, as the answer could otherwise arrive before
    // anyone listens for it.
    const reloaded = page.waitForResponse((response) => response.url().includes('/api/v2/mate/user_list'))
    await touch('touchEnd')
    await reloaded
    await expect.poll(() => home().locator('.page-frame__pull').getAttribute('data-phase')).toBe('idle')
  })

  it('shows the placeholder to a user who follows no business', async () => {
    // A new context has its own storage, so the notice confirmed earlier is unknown there and has
    // to be confirmed again.
    const other = await (await phoneContext(browser)).newPage()
    try {
      const previous = page
      // From here on the helpers look at the other user's page, until the previous one is put back
      // below.
      page = other
      await logIn(page, server, { phone: '13700000001', role: 'user' })
      await confirmNotice()
      await expect.poll(() => home().textContent()).toContain('您还没有关注商家')
      // Read after the placeholder has appeared, so the missing bar is not just a page still
      // loading.
      expect(await home().locator('[data-testid="zento-navigation"]').count()).toBe(0)
      await screenshot(page, 'buyer-home-empty')
      page = previous
    } finally {
      await other.close()
    }
  })
})
