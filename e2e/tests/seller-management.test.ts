// Seller management in a real browser, the business on one phone and its buyers on phones of their
// own: the waiting complaint handled; a customer given a discount of 8 pays 80 % of the price; a
// banned fan's payment refused; the promotion pages; affiliations; a material synced into the
// affiliate's storefront and taken out again with the sync page's switch; and two business accounts
// bound to the phone, switched between without a new login.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../server/src/demo/index.js'
import { DEMO_USERS } from '../../server/src/demo/users.js'
import { fenToYuan } from '../../server/src/services/money.js'
import { openAsBuyer, payOnCashier, type BuyerView } from '../support/buyer.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

/**
 * The roles come from the position in the demo data, and the tests rely on what that data sets up
 * for each: AFFILIATE is already attached to SELLER at the start, and APPLICANT has an application
 * waiting. Reordering the demo lists would break the counts and names expected below.
 */
const [SELLER, AFFILIATE, APPLICANT] = DEMO_BUSINESSES
/** A customer of the seller, the user it brought, the one who complained and a fan who has not bought. */
const [CUSTOMER, INVITEE, COMPLAINANT, FAN] = DEMO_USERS

/**
 * One server and one seller page serve the whole file. The tests run in the order written: the
 * first logs the seller in, and each leaves the app on the page from which the next one starts, so
 * a test picked out on its own fails.
 */
let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
/** The customer's phone, from the purchase at a discount on; a number logs in once a minute. */
let customer: BuyerView | undefined

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
})

// Everything is closed in reverse of how it was opened. The optional calls matter when `beforeAll`
// fails half-way, because the later variables are then still undefined. The seller's context needs
// no call of its own: closing the browser closes it.
afterAll(async () => {
  await customer?.close()
  await browser?.close()
  await server?.close()
})

/** The seller's page that is on screen (pages below it stay mounted, hidden). */
const onScreen = (selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Looks among the descendants of `root`, not at `root` itself, so calls can be nested to find an
 * entry inside a named wrapper.
 */
const byTestId = (root: Locator, id: string) => root.locator(`[data-testid="${id}"]`)
/**
 * Takes the page as an argument because toasts are checked on the seller's phone and on a buyer's.
 * `first()` keeps Playwright's strict mode from failing when two toasts with the same text
 * overlap.
 */
const toastOn = (on: Page, text: string) => on.locator('.zento-toast', { hasText: text }).first()
/**
 * The locator is resolved anew at each use, so it can be kept while the dialog closes and opens
 * again. The title matches as a substring: "封禁设置" also fits "解除封禁设置", which works because those
 * two are not open together.
 */
const dialog = (title: string) =>
  onScreen('.zento-dialog').filter({ has: page.locator('.zento-dialog__title', { hasText: title }) })

/**
 * The exact match is needed because questions repeat the words of their buttons: "已处理" also occurs
 * in "您确定已处理该投诉?". Waiting for the box to leave the DOM keeps the next step from acting on a
 * dialog that is still closing.
 */
async function confirmDialog(title: string, button: string): Promise<void> {
  const box = dialog(title)
  await box.getByText(button, { exact: true }).click()
  await box.waitFor({ state: 'detached' })
}

/**
 * Goes one step back in the history, and `to` names the page expected there. Leaving a nested page
 * therefore takes one call per level, in order, and a wrong level fails at once instead of in a
 * later step.
 */
async function back(to: string): Promise<void> {
  await page.goBack()
  await waitForPage(page, to)
}

/** The seller's dashboard, from the "我的" tab. */
async function openDashboard(): Promise<Locator> {
  await page.locator('.tab-bar__item:visible', { hasText: '我的' }).click()
  await waitForPage(page, 'BusinessPackage/member/member')
  return onScreen('.business-member')
}

/**
 * Needs the dashboard on screen, since the entry is looked up there. That is why tests which open
 * a tool walk back to the dashboard before the next tool is opened.
 */
async function openTool(name: string, path: string): Promise<void> {
  await byTestId(onScreen('.business-member'), 'zento-row-entry').filter({ hasText: name }).click()
  await waitForPage(page, path)
}

/** The ids the stored rows are keyed by. */
async function idOfUser(mobile: string): Promise<number> {
  const { db } = server.app.services
  // Throws when no row has this number, so a mismatch with the demo data shows up here and not as
  // an empty result of the query that uses the id.
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}
async function idOfBusiness(mobile: string): Promise<number> {
  const { db } = server.app.services
  const row = await db
    .selectFrom('businesses')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the follow between a user and SELLER straight from the database, so a check does not rest
 * on what the page displays. A `discount` of 0 is the state before one is set, and `is_shield` is
 * 1 while the fan is banned. A user who does not follow the seller makes it throw.
 */
async function followOf(userMobile: string) {
  return server.app.services.db
    .selectFrom('follows')
    .select(['discount', 'is_shield'])
    .where('user_id', '=', await idOfUser(userMobile))
    .where('business_id', '=', await idOfBusiness(SELLER.mobile))
    .executeTakeFirstOrThrow()
}

/** The newest plain paid material of the seller that takes discounts and the user has not bought. */
async function unboughtMaterial(userMobile: string) {
  const { db } = server.app.services
  // Only a query is built here; it runs as a subquery inside the one below. Trades that were
  // opened but not paid do not count as bought. For a user without paid trades the subquery is
  // empty and excludes nothing.
  const bought = db
    .selectFrom('trades')
    .select('material_id')
    .where('user_id', '=', await idOfUser(userMobile))
    .where('is_pay', '=', 1)
  // Throws if no material passes the filters, so the demo data must keep at least one for each
  // user asked about. The title is returned because the buyer's phone is opened by title.
  return db
    .selectFrom('materials')
    .select(['id', 'title', 'price'])
    .where('business_id', '=', await idOfBusiness(SELLER.mobile))
    .where('price', '>', 0)
    .where('is_public', '=', 0)
    .where('is_result', '=', 0)
    .where('is_presale', '=', 0)
    .where('is_not_discount', '=', 0)
    .where('status', '=', 1)
    .where('id', 'not in', bought)
    .orderBy('create_time', 'desc')
    .executeTakeFirstOrThrow()
}

describe('complaints', () => {
  // Also the login for the rest of the file: later tests find the seller's session already on
  // `page`.
  it('the seller logs in, hears of the waiting complaint and marks it handled: the stamp replaces "处理"', async () => {
    await logIn(page, server, { phone: SELLER.mobile, role: 'business' })
    await onScreen('.quorix-modal-confirm').click()
    const dashboard = await openDashboard()
    // Two dialogs are closed in turn, the complaint notice and then the platform's. "暂不处理" leaves
    // the complaint open, so it is still there to be handled on its own page.
    await dashboard.locator('.zento-dialog', { hasText: '投诉待处理通知' }).waitFor()
    await confirmDialog('投诉待处理通知', '暂不处理')
    await confirmDialog('平台通知', '确定')

    await byTestId(dashboard.locator('.zento-navigation'), 'zento-nav-item').first().click()
    await waitForPage(page, 'BusinessPackage/report/report')
    const complaint = byTestId(onScreen('.report'), 'zento-report').filter({
      hasText: COMPLAINANT.nickname,
    })
    // The text below is read once without retrying, so the complaint has to be rendered first.
    await byTestId(complaint, 'zento-report-handle').waitFor()
    expect(await complaint.innerText()).toContain(`手机号码: ${COMPLAINANT.mobile}`)
    await byTestId(complaint, 'zento-report-handle').click()
    await dialog('投诉处理设置').getByText('您确定已处理该投诉?').waitFor()
    await screenshot(page, 'seller-report-dialog')
    await confirmDialog('投诉处理设置', '已处理')
    await toastOn(page, '处理成功').waitFor()
    await byTestId(complaint, 'zento-report-stamp').waitFor()
    // `count()` does not wait. Read before the stamp had appeared, it could still see the old
    // button.
    expect(await byTestId(complaint, 'zento-report-handle').count()).toBe(0)
    await screenshot(page, 'seller-report')
    // Selects all complaints of the seller without narrowing to this one, so `[1]` asserts two
    // things: there is exactly one, and it is stored as handled.
    const stored = await server.app.services.db
      .selectFrom('complaints')
      .select('status')
      .where('business_id', '=', await idOfBusiness(SELLER.mobile))
      .execute()
    expect(stored.map((row) => row.status)).toEqual([1])
    await back('BusinessPackage/member/member')
  })
})

describe('a discount of 8 for a customer', () => {
  // A function, not a constant: the body of a `describe` runs while the tests are collected,
  // before `beforeAll` has set `page`, and building the locator then would fail on undefined. The
  // same holds for the other small locator functions in these blocks.
  const card = () => byTestId(onScreen('.custom'), 'zento-custom').filter({ hasText: CUSTOMER.nickname })

  it('is refused above the full price on the customer list and taken at 8: the card shows "8折"', async () => {
    await openTool('客户列表', 'BusinessPackage/custom/custom')
    const list = onScreen('.custom')
    // Waiting for the count also waits for the list to load before a card is tapped.
    await expect.poll(() => byTestId(list, 'custom-count').innerText()).toBe('共2客户')
    await byTestId(card(), 'zento-custom-discount').click()
    const input = dialog('折扣设置').locator('input')
    // The discount counts tenths of the price: 8 means 80 %, 10 would be the full price, and 50
    // would be five times it.
    await input.fill('50')
    await confirmDialog('折扣设置', '确定')
    await toastOn(page, '折扣不能超过原价').waitFor()
    // Still 0: the refused value was not stored in spite of the confirmed dialog.
    expect((await followOf(CUSTOMER.mobile)).discount).toBe(0)

    // Confirming closed the dialog although the value was refused, so it is opened afresh. `input`
    // finds the new field because locators are resolved on use.
    await byTestId(card(), 'zento-custom-discount').click()
    await input.fill('8')
    await screenshot(page, 'seller-custom-discount')
    await confirmDialog('折扣设置', '确定')
    await toastOn(page, '设置成功').waitFor()
    // The list loads again once the toast has gone: the card shows the server's label.
    await expect.poll(() => byTestId(card(), 'zento-custom-label').innerText()).toBe('8折')
    expect((await followOf(CUSTOMER.mobile)).discount).toBe(8)
    await screenshot(page, 'seller-custom')
  })

  it("opens the customer's purchase records with its card and the orders it placed here", async () => {
    await card().locator('.zento-custom__nickname').click()
    await waitForPage(page, 'BusinessPackage/customDetail/customDetail')
    const records = onScreen('.custom-detail')
    await expect.poll(() => byTestId(records, 'zento-custom-label').innerText()).toBe('8折')
    // The expected number of orders is taken from the database, so the test holds whatever number
    // of paid trades the demo data gives this customer. Unpaid ones are left out of the
    // comparison.
    const bought = await server.app.services.db
      .selectFrom('trades')
      .select('id')
      .where('user_id', '=', await idOfUser(CUSTOMER.mobile))
      .where('business_id', '=', await idOfBusiness(SELLER.mobile))
      .where('is_pay', '=', 1)
      .execute()
    await expect.poll(() => records.locator('.zento-fans-order').count()).toBe(bought.length)
    await screenshot(page, 'seller-custom-detail')
    await byTestId(byTestId(records, 'custom-detail-rules'), 'zento-nav-item').click()
    await dialog('数据保留规则').getByText('因入驻商家逐渐增多,平台只保留近三个月的料、订单数据。').waitFor()
    await screenshot(page, 'seller-custom-detail-rules')
    await confirmDialog('数据保留规则', '确定')
    await back('BusinessPackage/custom/custom')
    await back('BusinessPackage/member/member')
  })

  it('the customer then pays 80 % of the price: the payment sheet shows it and the paid trade stores it', async () => {
    const material = await unboughtMaterial(CUSTOMER.mobile)
    // A price whose 80 % is whole fen, so the discounted amount is exact.
    expect((material.price * 8) % 10).toBe(0)
    // Multiplying before dividing keeps the arithmetic in whole numbers: 8800 fen give 70400, then
    // 7040. A price of 101 fen would give 80.8 and is ruled out by the check above.
    const discounted = (material.price * 8) / 10
    const buyer = await openAsBuyer(browser, server, material.title, CUSTOMER.mobile)
    // Stored as soon as the phone is open, so `afterAll` closes it even if a later step fails, and
    // the sync tests can go on using its session. The local `buyer` is what the callbacks below
    // use, because TypeScript does not keep `customer` narrowed inside them.
    customer = buyer
    // The bar shows two decimals where the sheet below prints the plain number: 7040 fen read
    // "￥70.40" here and "￥70.4" there. The bar holds other text too, hence `toContain`.
    await expect
      .poll(() => byTestId(buyer.detail, 'detail-buy-bar').innerText())
      .toContain(`￥${fenToYuan(discounted).toFixed(2)}`)
    await buyer.detail.getByText('立即支付', { exact: true }).click()
    const sheet = buyer.page.locator('[data-testid="zento-pay"]')
    await expect
      .poll(() => sheet.locator('.zento-pay__total').innerText())
      .toBe(`合计:￥${fenToYuan(discounted)}`)
    await screenshot(buyer.page, 'seller-discount-payment-sheet')
    // The backdrop above the panel closes the sheet; paying opens it again.
    await byTestId(sheet, 'zento-pay-mask').click({ position: { x: 20, y: 20 } })
    await sheet.waitFor({ state: 'detached' })

    await payOnCashier(buyer)
    const trade = await server.app.services.db
      .selectFrom('trades')
      .select(['price', 'payment', 'discount', 'is_pay'])
      .where('user_id', '=', await idOfUser(CUSTOMER.mobile))
      .where('material_id', '=', material.id)
      .executeTakeFirstOrThrow()
    // The trade keeps the full price next to the amount paid. With a price of 8800 fen that is
    // price 8800, payment 7040, discount 8.
    expect(trade).toEqual({ price: material.price, payment: discounted, discount: 8, is_pay: 1 })
  })
})

describe('a banned fan', () => {
  const row = () => byTestId(onScreen('.fans'), 'zento-custom1').filter({ hasText: FAN.nickname })

  it('is banned on the fan list, titled with the fan count: its row offers "取消" instead', async () => {
    const dashboard = onScreen('.business-member')
    // Read before leaving the dashboard, because the number is compared with the title of the next
    // page.
    const fans = await byTestId(dashboard, 'zento-member-fans').innerText()
    await byTestId(dashboard, 'zento-member-fans').click()
    await waitForPage(page, 'BusinessPackage/fans/fans')
    // The title is reached through the frame that contains the fan list, which sets it apart from
    // the titles of other frames.
    const title = onScreen('.page-frame')
      .filter({ has: page.locator('.fans') })
      .locator('.page-frame__title')
    // Dropping every non-digit leaves the bare number, so a dashboard text such as "粉丝 12" leads
    // to the expected title "我的粉丝12".
    await expect.poll(() => title.innerText()).toBe(`我的粉丝${fans.replace(/\D/g, '')}`)
    await byTestId(row(), 'zento-custom1-ban').click()
    await dialog('封禁设置').getByText('确定要封禁该粉丝?').waitFor()
    await confirmDialog('封禁设置', '确定')
    await toastOn(page, '设置成功').waitFor()
    await byTestId(row(), 'zento-custom1-cancel').waitFor()
    // The row's new button shows what the page believes; this confirms that the ban reached the
    // database, on which the next test depends.
    expect((await followOf(FAN.mobile)).is_shield).toBe(1)
    await screenshot(page, 'seller-fans')
  })

  it('taps "立即支付" and is refused with the server\'s message; no trade is opened', async () => {
    const material = await unboughtMaterial(FAN.mobile)
    // This phone is needed for one test only, so it is closed in the `finally` below whether or
    // not the checks pass, unlike the customer's, which stays open.
    const fan = await openAsBuyer(browser, server, material.title, FAN.mobile)
    try {
      await fan.detail.getByText('立即支付', { exact: true }).click()
      const sheet = fan.page.locator('[data-testid="zento-pay"]')
      await sheet.getByText('支付宝(网页)').click()
      await byTestId(sheet, 'zento-pay-submit').click()
      await toastOn(fan.page, '您已被该商家屏蔽，无法购买').waitFor()
      await screenshot(fan.page, 'seller-banned-fan-payment')
      // There is no filter on `is_pay`: the refusal must come before a trade is created, so even
      // an unpaid one would fail the test. The empty list also relies on this fan having no trades
      // in the demo data.
      const trades = await server.app.services.db
        .selectFrom('trades')
        .select('id')
        .where('user_id', '=', await idOfUser(FAN.mobile))
        .execute()
      expect(trades).toEqual([])
    } finally {
      await fan.close()
    }
  })

  it('has the ban lifted again with "取消"', async () => {
    await byTestId(row(), 'zento-custom1-cancel').click()
    await dialog('解除封禁设置').getByText('确定要解除对该粉丝的屏蔽?').waitFor()
    await confirmDialog('解除封禁设置', '确定')
    await byTestId(row(), 'zento-custom1-ban').waitFor()
    expect((await followOf(FAN.mobile)).is_shield).toBe(0)
    // Back on the dashboard, where the next block looks for its tool.
    await back('BusinessPackage/member/member')
  })
})

describe('promotion settings', () => {
  it("shows the general ratio in per cent, the promoters with their ratios and one promoter's invitees", async () => {
    await openTool('推广提成', 'BusinessPackage/promote/promote')
    const settings = onScreen('.promote')
    await expect.poll(() => byTestId(settings, 'promote-ratio').locator('input').inputValue()).toBe('10')
    await screenshot(page, 'seller-promote')

    await byTestId(byTestId(settings, 'promote-promoters'), 'zento-nav-item').click()
    await waitForPage(page, 'BusinessPackage/promoteList/promoteList')
    const promoters = byTestId(onScreen('.promote-list'), 'zento-promote')
    // The customer of the earlier tests appears here in a second role, as the promoter who brought
    // INVITEE.
    const inviter = promoters.filter({ hasText: CUSTOMER.nickname })
    // Without a ratio of its own the inviter earns the general one.
    await expect.poll(() => byTestId(inviter, 'zento-promote-ratio').innerText()).toBe('10%提成')
    await screenshot(page, 'seller-promote-list')

    await inviter.locator('.zento-promote__nickname').click()
    await waitForPage(page, 'BusinessPackage/promoteDetail/promoteDetail')
    const detail = onScreen('.promote-detail')
    // Waiting for the invitee first gives the count below its meaning: on a page still loading,
    // zero ratios would prove nothing.
    await detail.locator('.zento-invite', { hasText: INVITEE.nickname }).waitFor()
    expect(await byTestId(detail, 'zento-promote-ratio').count()).toBe(0)
    await screenshot(page, 'seller-promote-detail')
    await back('BusinessPackage/promoteList/promoteList')
    await back('BusinessPackage/promote/promote')
    await back('BusinessPackage/member/member')
  })
})

describe('affiliations', () => {
  // Returns an empty list while no tab is rendered, without waiting, so it is handed to
  // `expect.poll`, which calls it until the counts match.
  const tabTexts = () => byTestId(onScreen('.binding'), 'zento-tab-item').allInnerTexts()

  it('counts both directions, lists the affiliate and takes the waiting application', async () => {
    await openTool('商家挂靠', 'BusinessPackage/binding/binding')
    const binding = onScreen('.binding')
    await expect.poll(tabTexts).toEqual(['我挂靠的(0)', '挂靠我的(1)'])
    await expect
      .poll(() => byTestId(binding, 'binding-applications').innerText())
      .toContain('您还有1条挂靠申请，暂未通过')
    await screenshot(page, 'seller-binding-notice')
    await byTestId(binding, 'zento-tab-item').nth(1).click()
    await byTestId(binding, 'zento-affiliation').filter({ hasText: AFFILIATE.username }).waitFor()
    await screenshot(page, 'seller-binding')

    // The notice about applications was read on the first tab, so the test returns there before
    // tapping it.
    await byTestId(binding, 'zento-tab-item').nth(0).click()
    await byTestId(binding, 'binding-applications').click()
    await waitForPage(page, 'BusinessPackage/bindingList/bindingList')
    await dialog('挂靠商家数量提醒').getByText('平台不建议挂靠太多商家', { exact: false }).waitFor()
    await screenshot(page, 'seller-binding-list-reminder')
    // The reminder comes up on opening the list and has to be closed before an application can be
    // tapped.
    await confirmDialog('挂靠商家数量提醒', '确定')
    const application = byTestId(onScreen('.binding-list'), 'zento-affiliation').filter({
      hasText: APPLICANT.username,
    })
    await expect.poll(() => application.innerText()).toContain('说明：')
    await screenshot(page, 'seller-binding-list')
    await byTestId(application, 'zento-affiliation-btn').click()
    await confirmDialog('挂靠申请操作', '同意')
    await toastOn(page, '操作成功').waitFor()
    // No `back` here: after the application is accepted the app returns to this page by itself.
    await waitForPage(page, 'BusinessPackage/binding/binding')
    // Shown again, the page counts anew.
    await expect.poll(tabTexts).toEqual(['我挂靠的(0)', '挂靠我的(2)'])
    // With two businesses now attached to it, the seller may not attach itself to another, so the
    // button answers with a toast and the page stays. The affiliate, which has none attached, gets
    // through the same button in a later test.
    await byTestId(binding, 'binding-apply').click()
    await toastOn(page, '存在挂靠我的商家,暂不支持挂靠别人!').waitFor()
    await back('BusinessPackage/member/member')
  })
})

describe('material sync', () => {
  // Filled by the first test of this block from the material it syncs; the storefront searches of
  // the next two tests depend on it.
  let title = ''
  const affiliateRow = () => byTestId(onScreen('.sync'), 'sync-row').filter({ hasText: AFFILIATE.username })

  /** The buyer home on the customer's phone, the app started afresh (a hash change alone is the running app's). */
  async function openStorefront(): Promise<Locator> {
    // The assertion holds only because the discount test has opened the customer's phone before.
    const shopper = customer!.page
    await shopper.goto('about:blank')
    await shopper.goto(`${server.baseUrl}/#/pages/index/index`)
    await waitForPage(shopper, 'pages/index/index')
    return shopper.locator('.home').filter({ visible: true })
  }

  /** The affiliate's storefront on the customer's phone, searched for the material. */
  async function searchAffiliateStorefront(): Promise<void> {
    // The app is started again for each search, so the storefront chosen earlier has to survive a
    // restart. Its name is awaited first, so that the search is not sent from another storefront.
    const home = await openStorefront()
    await expect
      .poll(() => home.locator('[data-testid="zento-navigation"]').innerText())
      .toContain(AFFILIATE.username)
    // Listening starts before the field is filled; started afterwards, it could miss a quick
    // answer and run into the timeout. Comparing the decoded `keyword` with the title skips
    // answers to other searches on the same address, such as the list loaded at the start.
    const answer = customer!.page.waitForResponse(
      (response) =>
        response.url().includes('/api/v2/mate/user_list') &&
        new URL(response.url()).searchParams.get('keyword') === title,
    )
    await home.locator('.zento-search input').fill(title)
    await answer
  }
  // Counts at once without waiting, so callers either poll it or first wait for something that
  // shows the list has settled.
  const listedInStorefront = () =>
    customer!.page.locator('.home').filter({ visible: true }).getByText(title, { exact: true }).count()

  it('syncs a material to the affiliate with the switch of its sync page: "已同步" shows', async () => {
    await page.locator('.tab-bar__item:visible', { hasText: '商品' }).click()
    await waitForPage(page, 'BusinessPackage/material/material')
    const first = byTestId(onScreen('.material'), 'zento-material').first()
    // Trimmed because the title is used as the exact search keyword and in an exact text match.
    title = (await first.locator('.zento-material__title').innerText()).trim()
    await first.locator('.zento-material__head').click()
    await waitForPage(page, 'BusinessPackage/materialDetail/materialDetail')
    await byTestId(onScreen('.material-detail'), 'zento-item2-cell').filter({ hasText: '同步商家' }).click()
    await waitForPage(page, 'BusinessPackage/sync/sync')
    // Once the switch is there the row is rendered, so the missing tag really means "not synced
    // yet".
    await byTestId(affiliateRow(), 'sync-switch').waitFor()
    expect(await byTestId(affiliateRow(), 'sync-tag').count()).toBe(0)

    await byTestId(affiliateRow(), 'sync-switch').click()
    await toastOn(page, '同步成功').waitFor()
    await byTestId(affiliateRow(), 'sync-tag').waitFor()
    expect(await byTestId(affiliateRow(), 'sync-switch').getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'seller-sync')
  })

  it("the synced copy shows in the affiliate's storefront", async () => {
    // The customer follows the affiliate too and switches to its storefront.
    const shopper = customer!.page
    await (await openStorefront()).getByText('切换商家', { exact: true }).click()
    await waitForPage(shopper, 'UserPackage/business/business')
    // `>` admits only entries placed directly under `.business`, and the tap goes to the entry's
    // main area.
    await shopper
      .locator('.business > [data-testid="zento-business"]', { hasText: AFFILIATE.username })
      .locator('[data-testid="zento-business-main"]')
      .click()
    await waitForPage(shopper, 'pages/index/index')
    await searchAffiliateStorefront()
    // Exactly one: a sync that listed the material twice would fail here.
    await expect.poll(listedInStorefront).toBe(1)
    await screenshot(shopper, 'seller-sync-storefront')
  })

  it('goes from there after "取消" with the switch: the tag goes and the switch is off', async () => {
    // The seller's phone is still on the sync page, because the test in between used only the
    // customer's.
    await byTestId(affiliateRow(), 'sync-switch').click()
    await toastOn(page, '同步成功').waitFor()
    await expect.poll(() => byTestId(affiliateRow(), 'sync-tag').count()).toBe(0)
    expect(await byTestId(affiliateRow(), 'sync-switch').getAttribute('aria-checked')).toBe('false')

    await searchAffiliateStorefront()
    // The empty-list placeholder shows that the result has been rendered. Without this wait the
    // zero below could be read before the list was drawn.
    await customer!.page
      .locator('.home')
      .filter({ visible: true })
      .locator('[data-testid="zento-empty"]')
      .waitFor()
    expect(await listedInStorefront()).toBe(0)
    await back('BusinessPackage/materialDetail/materialDetail')
    await back('BusinessPackage/material/material')
  })

  it("offers the affiliates as sync targets of a new material: the form's targets come ticked, the choice goes back", async () => {
    await page.locator('.tab-bar__item:visible', { hasText: '新建' }).click()
    await waitForPage(page, 'BusinessPackage/materialApply/materialApply')
    const form = onScreen('.material-apply')
    await byTestId(form, 'form-title').locator('input').fill('同步目标 选择')
    await byTestId(form, 'form-pay-content').locator('textarea').fill('付费内容')
    await byTestId(form, 'form-price').locator('input').fill('8.8')
    // Submitting does not create the material yet; it brings up the choice of sync targets, which
    // the rest of the test works with.
    await byTestId(form, 'form-submit').click()
    const targets = byTestId(form, 'publish-sync-targets')
    // Both affiliates (the one taken on above too) are the default targets.
    await expect.poll(() => targets.innerText()).toContain(APPLICANT.username)
    // One read is enough here, as the poll above has already seen the list of targets filled.
    expect(await targets.innerText()).toContain(AFFILIATE.username)
    await targets.click()
    await waitForPage(page, 'BusinessPackage/syncBusiness/syncBusiness')
    await confirmDialog('挂靠商家数量提醒', '确定')
    const choice = onScreen('.sync-business')
    // Gives the attribute as text, "true" or "false", or null if it is not set, which is why the
    // checks compare strings.
    const ticked = (name: string) =>
      byTestId(
        byTestId(choice, 'zento-affiliation1').filter({ hasText: name }),
        'pick-row-check',
      ).getAttribute('data-checked')
    await expect.poll(() => ticked(APPLICANT.username)).toBe('true')
    expect(await ticked(AFFILIATE.username)).toBe('true')
    await byTestId(choice, 'zento-affiliation1').filter({ hasText: APPLICANT.username }).click()
    // The tick must be gone before the choice is confirmed, or the old selection might be handed
    // back to the form.
    await expect.poll(() => ticked(APPLICANT.username)).toBe('false')
    await screenshot(page, 'seller-sync-business')
    await byTestId(choice, 'sync-business-confirm').click()
    await waitForPage(page, 'BusinessPackage/materialApply/materialApply')
    await expect.poll(() => targets.innerText()).not.toContain(APPLICANT.username)
    expect(await targets.innerText()).toContain(AFFILIATE.username)
    // Both dialogs are declined, so the test ends without confirming the new material.
    await confirmDialog('同步至挂靠商家', '不同步')
    await confirmDialog('生成爆料提示', '取消')
  })
})

describe('bound business accounts', () => {
  /** The accounts bound to this phone, as the switch page lists them. */
  const boundNames = () =>
    byTestId(onScreen('.exchange'), 'zento-binding').locator('.zento-binding__name').allInnerTexts()

  async function openExchange(): Promise<Locator> {
    // Starts from the tab bar, so it works from a page that shows the tabs, such as the
    // new-material form where the previous block ended. Of the dashboard's navigation entries the
    // first leads to the complaints, the second here.
    const dashboard = await openDashboard()
    await byTestId(dashboard.locator('.zento-navigation'), 'zento-nav-item').nth(1).click()
    await waitForPage(page, 'BusinessPackage/exchange/exchange')
    return onScreen('.exchange')
  }

  /** Taps an account of the switch page; resolves on the dashboard the app relaunched at. */
  async function switchTo(username: string): Promise<Locator> {
    // The switch page must already be open; `openExchange` gets there.
    const exchange = onScreen('.exchange')
    await byTestId(exchange, 'zento-binding')
      .filter({ hasText: username })
      .locator('.zento-binding__main')
      .click()
    await toastOn(page, '切换成功').waitFor()
    await waitForPage(page, 'BusinessPackage/member/member')
    const dashboard = onScreen('.business-member')
    // The dashboard has the same route for every account, so reaching it does not prove the
    // switch. The name does, once the data of the new account has loaded.
    await expect.poll(() => byTestId(dashboard, 'zento-member').innerText()).toContain(username)
    return dashboard
  }

  it('binds the affiliate account to this phone with its SMS code', async () => {
    const exchange = await openExchange()
    // No account is bound to a phone by logging in on it.
    await byTestId(exchange, 'zento-empty').waitFor()
    await byTestId(exchange, 'exchange-add').click()
    const form = dialog('添加商家')
    await form.getByPlaceholder('请输入商家手机号').fill(AFFILIATE.mobile)
    await form.getByText('获取验证码', { exact: true }).click()
    // The countdown on the button, such as "59s", shows that the request for a code went through.
    // Only then is the code read from the server.
    await form.getByText(/^\d+s$/).waitFor()
    const code = server.smsCode(AFFILIATE.mobile)
    if (!code) throw new Error(`no SMS code was sent to ${AFFILIATE.mobile}`)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await screenshot(page, 'seller-exchange-add')
    await confirmDialog('添加商家', '确定')
    await toastOn(page, '添加成功').waitFor()
    // Order is ignored. The seller's own account is expected as well, although the list was empty
    // a moment ago and only the affiliate was added.
    await expect.poll(boundNames).toEqual(expect.arrayContaining([SELLER.username, AFFILIATE.username]))
    await screenshot(page, 'seller-exchange')
  })

  it('switches to the affiliate: its name is on the dashboard, and it may apply to affiliate elsewhere', async () => {
    const dashboard = await switchTo(AFFILIATE.username)
    // The platform's notice greets this account on its first visit, as it greeted the first one.
    await confirmDialog('平台通知', '确定')
    const loginType = await page.evaluate(() => localStorage.getItem('quorix:login_type'))
    // A missing entry turns into an empty object and fails the comparison as an ordinary mismatch.
    expect(JSON.parse(loginType ?? '{}')).toMatchObject({ v: 2 })
    await byTestId(dashboard, 'zento-row-entry').filter({ hasText: '商家挂靠' }).click()
    await waitForPage(page, 'BusinessPackage/binding/binding')
    // The same affiliation seen from the other side: what the seller counted under "挂靠我的" appears
    // here under "我挂靠的".
    await expect
      .poll(() => byTestId(onScreen('.binding'), 'zento-tab-item').allInnerTexts())
      .toEqual(['我挂靠的(1)', '挂靠我的(0)'])
    await byTestId(onScreen('.binding'), 'binding-apply').click()
    await waitForPage(page, 'BusinessPackage/bindingAdd/bindingAdd')
    const add = onScreen('.binding-add')
    // The first two characters are enough to find the business, so this covers a search by part of
    // the name.
    await byTestId(add, 'binding-add-search').locator('input').fill(APPLICANT.username.slice(0, 2))
    const found = byTestId(add, 'zento-fans').filter({ hasText: APPLICANT.username })
    await found.click()
    // Selection shows only in the row's last image, whose source changes, so the source is polled
    // after the tap.
    await expect.poll(() => found.locator('img').last().getAttribute('src')).toContain('checked.png')
    await screenshot(page, 'seller-binding-add')
    // Left without sending the application, so no new affiliation is requested.
    await back('BusinessPackage/binding/binding')
    await back('BusinessPackage/member/member')
  })

  it('switches back to the first account on the same phone without a new login', async () => {
    await openExchange()
    // The list is now opened from the other account and still holds both names: it belongs to the
    // phone and not to whoever is logged in.
    await expect.poll(boundNames).toEqual(expect.arrayContaining([SELLER.username, AFFILIATE.username]))
    // Neither `logIn` nor an SMS code is used; tapping the bound account is enough, and `switchTo`
    // checks that the seller's name is back.
    await switchTo(SELLER.username)
  })
})
