// The account pages in a real browser: a user whose account has no phone is sent to bind one,
// binds it with the code the server sent, files its real-name data and then sees it verified;
// the business's information page, the help centre and the login-style binding page.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

const NEWCOMER = '13712345678'
/**
 * Ends in 0000, so its masked form, 137****0000, cannot be mistaken for that of NEWCOMER, which
 * ends in 5678.
 */
const BOUND = '13712340000'
/**
 * The keys double as test-id suffixes: the form's inputs are found as realname-name, realname-card
 * and so on, so renaming a key here breaks the lookups.
 */
const PAYEE = {
  name: '赵新人',
  card: '110105199003071239',
  bank: '6222020200112233445',
  alipay: 'zhao@example.com',
}

/**
 * One server, one page and one login session serve the whole run. Each test goes on from the page
 * and the database rows the one before it left, so they must run in order.
 */
let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: whatever was not started is still
  // undefined here.
  await browser?.close()
  await server?.close()
})

/** The page of the host that is on screen (pages below it stay mounted, hidden). */
const onScreen = (selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Searches within a given root because pages lower in the stack stay mounted and can hold the same
 * test ids.
 */
const byTestId = (root: Locator, id: string) => root.locator(`[data-testid="${id}"]`)
/**
 * Takes the first match, since Playwright refuses to wait on a locator that matches several
 * elements.
 */
const toast = (text: string) => page.getByText(text, { exact: true }).first()

/** Asks for a code on a form and types the one the server sent. */
async function enterCode(form: Locator, mobile: string): Promise<void> {
  // A number gets one code a minute: the minute since the previous code is taken as gone.
  await server.app.services.db
    .updateTable('sms_codes')
    .set((eb) => ({ create_time: eb('create_time', '-', 61_000) }))
    .where('mobile', '=', mobile)
    .execute()
  await byTestId(form, 'code-input').locator('[data-testid="right"]').click()
  // The countdown, such as "59s", shows that the request was taken up. Reading the code straight
  // after the click could find none yet, or the one sent before.
  await form.getByText(/^\d+s$/).waitFor()
  const code = server.smsCode(mobile)
  // Failing here names the number, which says more than a later error from filling in undefined.
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
  await byTestId(form, 'code-input').locator('input').fill(code)
}

describe('a user without a phone', () => {
  it('is asked to bind a number before filing real-name data', async () => {
    await logIn(page, server, { phone: NEWCOMER, role: 'user' })
    await page.locator('.quorix-modal-confirm').click()
    // An account made elsewhere (not through an SMS login) may have no number.
    await server.app.services.db
      .updateTable('users')
      .set({ mobile: '' })
      .where('mobile', '=', NEWCOMER)
      .execute()

    // The member page is opened only after the number was emptied in the database, so what it
    // loads is an account without a phone.
    await page.locator('.tab-bar__item:visible', { hasText: '我的' }).click()
    await waitForPage(page, 'UserPackage/member/member')
    await onScreen('[data-testid="zento-member-arrow"]').click()
    await waitForPage(page, 'UserPackage/realname/realname')
    const info = onScreen('.realname')
    await expect.poll(() => byTestId(info, 'realname-mobile').innerText()).not.toContain('0000')
    await screenshot(page, 'realname-info-no-phone')

    await byTestId(info, 'realname-verify').click()
    await toast('请先绑定手机号码').waitFor()
    await byTestId(info, 'realname-go').click()
    await expect.poll(() => page.getByText('请先绑定手机号码').count()).toBeGreaterThan(0)
    // Both taps, on the verify row and on the go button, must leave the user here: the address
    // still names the information page.
    expect(page.url()).toContain('UserPackage/realname/realname')
  })

  it('binds a number with the code from the SMS provider and comes back to its information', async () => {
    await byTestId(onScreen('.realname'), 'realname-mobile').click()
    await waitForPage(page, 'UserPackage/mobile/mobile')
    const form = onScreen('.mobile')
    // Sent with nothing filled in, to see the missing number reported before any code is asked
    // for.
    await byTestId(form, 'submit').click()
    await toast('请输入手机号码').waitFor()
    // The number has to be in the form before enterCode, which asks for a code and types it but
    // never fills in the number itself.
    await byTestId(form, 'mobile-input').locator('input').fill(BOUND)
    await enterCode(form, BOUND)
    await screenshot(page, 'mobile-bind')
    await byTestId(form, 'submit').click()
    await toast('绑定成功').waitFor()
    // The test does not navigate here: after a successful binding the app returns to the
    // information page by itself.
    await waitForPage(page, 'UserPackage/realname/realname')
    // The page shows the first three and last four digits, so 13712340000 reads 137****0000. It is
    // polled because the page may still show the state from before the binding.
    await expect
      .poll(() => byTestId(onScreen('.realname'), 'realname-mobile').innerText())
      .toContain('137****0000')
    const stored = await server.app.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', BOUND)
      .executeTakeFirst()
    // The query gives undefined when no row matches, so this is what proves the full number was
    // stored on a user.
    expect(stored).toBeDefined()
    await screenshot(page, 'realname-info')
  })

  it('files its real-name data, confirms it, and sees it verified without code field or 绑定', async () => {
    await byTestId(onScreen('.realname'), 'realname-verify').click()
    await waitForPage(page, 'UserPackage/realnameAdd/realnameAdd')
    const form = onScreen('.zento-realname-form')
    // The form comes prefilled with the bound number, here in full and not masked. Polling gives
    // the account data time to load.
    await expect.poll(() => byTestId(form, 'mobile-input').locator('input').inputValue()).toBe(BOUND)
    // The later key wins in the spread, so every field gets its PAYEE value except alipay, which
    // is left empty to have the first submit refused.
    for (const [field, value] of Object.entries({ ...PAYEE, alipay: '' }))
      await byTestId(form, `realname-${field}`).locator('input').fill(value)
    await enterCode(form, BOUND)
    await byTestId(form, 'submit').click()
    await toast('请输入银行卡号').waitFor()
    // Filling this field is the only change before the second submit; the code typed earlier is
    // still in the form and is used then.
    await byTestId(form, 'realname-alipay').locator('input').fill(PAYEE.alipay)
    await screenshot(page, 'realname-form')

    await byTestId(form, 'submit').click()
    const dialog = page.locator('.zento-dialog', { hasText: '实名认证确认' }).filter({ visible: true })
    await dialog.getByText('请认真核对您的实名认证信息，信息不对可能造成打款失败！').waitFor()
    await screenshot(page, 'realname-confirm')
    // Submitting the form only opened the dialog; the success message is expected after this
    // second confirmation.
    await dialog.getByText('提交', { exact: true }).click()
    await toast('实名认证成功').waitFor()

    // The reloaded record is verified: its values stay, the code field and "绑定" go.
    await expect.poll(() => byTestId(form, 'code-input').count()).toBe(0)
    // count() does not wait, so this check relies on the poll above having seen the form switch to
    // its verified state.
    expect(await byTestId(form, 'submit').count()).toBe(0)
    for (const [field, value] of Object.entries(PAYEE))
      expect(await byTestId(form, `realname-${field}`).locator('input').inputValue()).toBe(value)
    await screenshot(page, 'realname-verified')

    // The server sealed what it stored, and the payout checks now pass.
    const row = await server.app.services.db
      .selectFrom('realnames')
      .selectAll()
      .where('mobile', '=', BOUND)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
    // Turning the whole row into text searches all its columns at once: the card number in plain
    // form in any of them fails the test.
    expect(JSON.stringify(row)).not.toContain(PAYEE.card)
  })
})

describe('the other account pages', () => {
  it('shows the business information with its verified state and the tips', async () => {
    const seller = DEMO_BUSINESSES[0]
    // Logs in on the same page, so the business takes over from the user of the tests above.
    await logIn(page, server, { phone: seller.mobile, role: 'business' })
    await page.locator('.quorix-modal-confirm').click()
    await page.goto(`${server.baseUrl}/#/BusinessPackage/realname/realname`)
    const info = onScreen('.realname')
    await expect.poll(() => byTestId(info, 'realname-verify').innerText()).toContain('已认证')
    await info.getByText('· 如需换绑实名和银行卡,请联系平台客服!').waitFor()
    await screenshot(page, 'realname-business')
    // A verified record can still be opened; the form then shows its values but has no submit
    // button.
    await byTestId(info, 'realname-verify').click()
    await waitForPage(page, 'BusinessPackage/realnameAdd/realnameAdd')
    const form = onScreen('.zento-realname-form')
    await expect.poll(() => byTestId(form, 'realname-name').locator('input').inputValue()).toBe('李红星')
    expect(await byTestId(form, 'submit').count()).toBe(0)
    await screenshot(page, 'realname-business-form')
  })

  it('lists the help articles and opens one', async () => {
    await page.goto(`${server.baseUrl}/#/UserPackage/help/help`)
    const entries = onScreen('[data-testid="help-entry"]')
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    await screenshot(page, 'help')
    // Read before the click, while the list is still on screen, and trimmed because the detail
    // page's title is compared exactly.
    const title = (await entries.first().innerText()).trim()
    await entries.first().click()
    await waitForPage(page, 'UserPackage/helpDetail/helpDetail')
    // Picks the page frame that holds the article, so the title of another mounted frame is not
    // read by mistake.
    const detail = onScreen('.page-frame').filter({ has: page.locator('.help-detail') })
    await expect.poll(() => detail.locator('.page-frame__title').textContent()).toBe(title)
    await expect.poll(() => onScreen('.help-detail').innerText()).not.toBe('')
    await screenshot(page, 'help-detail')
  })

  it('draws the login-style binding page', async () => {
    await page.goto(`${server.baseUrl}/#/pages/mobile/mobile`)
    await onScreen('.mobile').getByText('为值得的知识付费，订阅你的专属知识加速器').waitFor()
    await screenshot(page, 'mobile-login-style')
  })
})
