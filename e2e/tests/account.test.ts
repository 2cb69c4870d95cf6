// Both "我的" tabs in a real browser: the user's card, logging out from the settings, the seller's
// dashboard after logging in again as the business, and the policy texts of the login page shown
// from the server with everything that could run taken out.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { businessFigures } from '../../server/src/services/figures.js'
import { fenToYuan } from '../../server/src/services/money.js'
import { expectPolicyRefusals, launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

/**
 * The login uses this record's mobile and the dashboard check its username, so both have to come
 * from the same demo business.
 */
const SELLER = DEMO_BUSINESSES[0]
/**
 * The keys are `name` values of rows in `configs`. The three pieces of script set window.__xss to
 * different numbers (1 from onerror, 2 from the script tag, 3 from the javascript: link), so a
 * number found later tells which one ran. The plain sentences and the https link are there to
 * survive.
 */
const HOSTILE = {
  privacy_policy:
    '<h3>隐私政策</h3><p>我们保护您的信息。</p><img src="x" onerror="window.__xss = 1"><script>window.__xss = 2</script>',
  user_agreement:
    '<h3>用户协议</h3><p>欢迎使用。<a href="javascript:window.__xss = 3">详情</a></p>' +
    '<iframe src="about:blank"></iframe><p><a href="https://quorix.example/terms">条款</a></p>',
}

/**
 * The server, browser and page are shared by the tests, which depend on their order: the page
 * keeps its login from one test to the next until the logout test ends it.
 */
let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startTestServer()
  const { db } = server.app.services
  // An update changes only rows that exist, so both names must already be in `configs`; for a
  // missing one nothing would be written and no error raised here.
  for (const [name, value] of Object.entries(HOSTILE))
    await db.updateTable('configs').set({ value }).where('name', '=', name).execute()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what was never started is still
  // undefined, and the rest is closed all the same. The browser goes first, so no page is still
  // talking to the server when that stops.
  await browser?.close()
  await server?.close()
})

/** The tab item of the role that is shown (both roles have a "我的"). */
const tabItem = (text: string) => page.locator('.tab-bar__item:visible', { hasText: text })

/** The app's own keys in the browser's storage. */
const storedKeys = () =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('quorix:'))
      .map((key) => key.slice('quorix:'.length))
      .sort(),
  )

/**
 * Two dialogs can be open at once, so the title picks one. Waiting until it is detached keeps the
 * next step from clicking while it still covers the page.
 */
async function closeDialog(root: Locator, title: string, button: string): Promise<void> {
  const dialog = root.locator('.zento-dialog', { hasText: title })
  await dialog.waitFor()
  // Without `exact`, a message that merely contains the button's word would match as well.
  await dialog.getByText(button, { exact: true }).click()
  await dialog.waitFor({ state: 'detached' })
}

describe('the user centre', () => {
  it('shows the masked phone and the ID with 复制', async () => {
    await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
    // The login ends with a modal over the page, which has to be confirmed before the tab bar
    // under it can be clicked.
    await page.locator('.quorix-modal-confirm').click()
    await tabItem('我的').click()
    await waitForPage(page, 'UserPackage/member/member')
    const centre = page.locator('.member')
    const mobile = centre.locator('[data-testid="zento-member-mobile"]')
    // Polled, because the card can be on screen before the user's data is. The mask keeps the
    // first three and the last four digits.
    await expect.poll(() => mobile.innerText()).toBe('手机号码: 138****8000')
    const code = await centre.locator('[data-testid="zento-member-code"]').innerText()
    // `\s*` accepts whatever white space or line break innerText puts between the number and the
    // copy button; the code itself must be digits.
    expect(code).toMatch(/^ID: \d+\s*复制$/)
    await expect.poll(() => centre.locator('[data-testid="zento-item-cell"]').count()).toBe(4)
    await screenshot(page, 'user-member')
  })

  it('logs out from the settings: the six session keys go, the device id stays', async () => {
    // Keys an older build left behind go with the session.
    await page.evaluate(() => {
      // `v` is itself JSON text inside the stored JSON, which is why the string "old" below
      // carries its own quotes and the number 1 does not.
      localStorage.setItem('quorix:user', JSON.stringify({ t: 'json', v: '1' }))
      localStorage.setItem('quorix:token1', JSON.stringify({ t: 'json', v: '"old"' }))
    })
    // Read after the two old keys are planted, so that `before` holds them and the comparison at
    // the end proves their removal.
    const before = await storedKeys()
    expect(before).toEqual(expect.arrayContaining(['token', 'member', 'login_type', 'business_id', 'device']))
    await page.locator('.member [data-testid="member-setting"]').click()
    await waitForPage(page, 'UserPackage/setting/setting')
    const settings = page.locator('.setting')
    await expect.poll(() => settings.locator('[data-testid="setting-version"]').innerText()).toContain('102(')
    await screenshot(page, 'setting')
    // Rows without an icon start their titles at the row's edge.
    const titleGaps = await settings
      .locator('.zento-cell')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            row.querySelector('.zento-cell__title')!.getBoundingClientRect().left -
            row.getBoundingClientRect().left,
        ),
      )
    // A title's left edge minus its row's left edge is 0 when there is no indent. The list also
    // fixes the number of rows at six.
    expect(titleGaps).toEqual([0, 0, 0, 0, 0, 0])
    await settings.locator('[data-testid="setting-logout"]').click()
    // The row opens a dialog first; 同意 is what confirms the logout.
    await settings.locator('.zento-dialog').getByText('同意', { exact: true }).click()
    await waitForPage(page, 'pages/login/login')
    // Read once the login page is up, so the check does not run ahead of the logout.
    const after = await storedKeys()
    expect(after).toContain('device')
    for (const key of ['login_type', 'member', 'token', 'user', 'token1', 'business_id'])
      expect(after).not.toContain(key)
    // Stricter than the checks above: whatever else was stored must still be there, and nothing
    // new may have appeared. Both lists are sorted, so filtering `before` keeps the order
    // comparable.
    expect(after).toEqual(
      before.filter(
        (key) => !['login_type', 'member', 'token', 'user', 'token1', 'business_id'].includes(key),
      ),
    )
  })
})

describe('the seller dashboard', () => {
  it('logs in with the business tab and lands on the material list', async () => {
    await logIn(page, server, { phone: SELLER.mobile, role: 'business' })
    // The platform's notice has the app's red button, as the buyer's has.
    const confirm = page.locator('.quorix-modal-confirm')
    // Computed colours come back in rgb form, so the red #e60012 is compared as 230, 0, 18.
    expect(await confirm.evaluate((button) => getComputedStyle(button).color)).toBe('rgb(230, 0, 18)')
    await confirm.click()
    const items = await page.locator('.tab-bar__item:visible .tab-bar__text').allInnerTexts()
    // Compared as a whole list, so the order of the tabs counts too.
    expect(items.map((text) => text.trim())).toEqual(['新建', '商品', '消息', '我的'])
  })

  it('shows the name, the fan count and the figures with two decimals', async () => {
    await tabItem('我的').click()
    await waitForPage(page, 'BusinessPackage/member/member')
    const dashboard = page.locator('.business-member')
    // The seeded notice and the waiting complaint greet the business on its first visit.
    await dashboard.locator('.zento-dialog', { hasText: '投诉待处理通知' }).waitFor()
    await dashboard.locator('.zento-dialog', { hasText: '平台通知' }).waitFor()
    await screenshot(page, 'business-member-notices')
    // The buttons keep the same distance from the dialog's sides as its text.
    const [textInset, leftInset, rightInset] = await dashboard
      .locator('.zento-dialog', { hasText: '投诉待处理通知' })
      .locator('[data-testid="zento-dialog-box"]')
      .evaluate((box) => {
        // The insets are measured from the dialog box's own edges, which makes them independent of
        // where the box stands on the screen.
        const edges = box.getBoundingClientRect()
        const text = box.querySelector('.zento-dialog-text')!
        const left = box.querySelector('[data-testid="zento-dialog-left"]')!.getBoundingClientRect()
        const right = box.querySelector('[data-testid="zento-dialog-right"]')!.getBoundingClientRect()
        return [
          parseFloat(getComputedStyle(text).paddingLeft),
          left.left - edges.left,
          edges.right - right.right,
        ]
      })
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel: 20 against 20.4 passes,
    // 20 against 20.6 fails.
    expect(leftInset).toBeCloseTo(textInset, 0)
    expect(rightInset).toBeCloseTo(textInset, 0)
    await closeDialog(dashboard, '投诉待处理通知', '暂不处理')
    await closeDialog(dashboard, '平台通知', '确定')
    // Confirming the platform notice is recorded on the server, after the click returns, hence the
    // poll. The table is counted without a filter, so 1 also shows that the user's earlier visit
    // left no row here.
    const reads = () => server.app.services.db.selectFrom('platform_message_reads').select('id').execute()
    await expect.poll(async () => (await reads()).length).toBe(1)

    await expect
      .poll(() => dashboard.locator('[data-testid="zento-member"]').innerText())
      .toContain(SELLER.username)
    // The figures the server computes in fen from the seeded trades, shown in yuan with two decimals.
    const { db, clock, settings } = server.app.services
    const seller = await db
      .selectFrom('businesses')
      .select('id')
      .where('mobile', '=', SELLER.mobile)
      .executeTakeFirstOrThrow()
    // The server's own clock and time zone are passed in, so that today and yesterday are cut at
    // the same midnight as in the app.
    const expected = await businessFigures(db, seller.id, clock(), settings.timeZone)
    // Guards against an empty seed: if the figures were all zero, a page that never loaded them
    // could pass.
    expect(expected.count).toBeGreaterThan(0)
    expect(expected.total + expected.refund).toBeGreaterThan(0)
    const fans = dashboard.locator('[data-testid="zento-member-fans"]')
    await expect.poll(() => fans.innerText()).toBe(`粉丝: ${expected.count}`)
    const values = dashboard.locator('[data-testid="zento-account1-value"]')
    // The order is that of the page: total, refund, today, yesterday. toFixed(2) keeps trailing
    // zeros, so 12.5 yuan must read 12.50.
    await expect
      .poll(() => values.allInnerTexts())
      .toEqual(
        [expected.total, expected.refund, expected.today, expected.yesterday].map((fen) =>
          fenToYuan(fen).toFixed(2),
        ),
      )
    await screenshot(page, 'business-member')
  })
})

describe('the policy texts of the login page', () => {
  // Each row gives the link's text, the page it opens, a sentence that has to survive, and the
  // screenshot's name, which also decides whether the https link is checked.
  it.each([
    ['《用户协议》', 'pages/protocol/protocol', '欢迎使用。', 'protocol'],
    ['《隐私政策》', 'pages/proxy/proxy', '我们保护您的信息。', 'proxy'],
  ])('%s shows the server text without anything that runs', async (link, path, text, shot) => {
    // The text's onerror handler is refused by the policy even while the sanitiser parses it.
    expectPolicyRefusals(/inline event handler/)
    // A fresh start of the app at the login page, as a phone opens it.
    await page.goto('about:blank')
    // Addresses that differ only after the # do not load the document again. The blank page in
    // between forces a full load, for the second row of the table as well.
    await page.goto(`${server.baseUrl}/#/pages/login/login`)
    await page.locator('.login:visible').getByText(link, { exact: true }).first().click()
    await waitForPage(page, path)
    const body = page.locator('.legal-page:visible [data-testid="zento-rich-text"]')
    // The text has to be there before the checks below, since an empty body would also contain no
    // script.
    await expect.poll(() => body.innerText()).toContain(text)
    const html = await body.innerHTML()
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe/i)
    // The ordinary link is in the user agreement alone, so the privacy text skips this check.
    if (shot === 'protocol') expect(html).toContain('href="https://quorix.example/terms"')
    // Evaluated in the page, where the number would have been set; undefined means that none of
    // the three pieces ran.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    await screenshot(page, shot)
  })
})
