// A user looking for a material the way a person does: logged in through the login page, the
// platform notice confirmed, the title searched in the buyer home and the card tapped; and paying
// for it on the sandbox provider's cashier page.
//
//   const buyer = await openAsBuyer(browser, server, '第4期')
//   await payOnCashier(buyer)
import type { Browser, Locator, Page } from 'playwright-core'
import { DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import type { Db } from '../../server/src/db/index.js'
import { phoneContext } from './browser.js'
import type { TestServer } from './server.js'
import { logIn, selectedBusinessOf, waitForPage } from './session.js'

/** A material the buyer can pay for, and what paying shows. */
export interface PaidMaterial {
  id: bigint
  title: string
  pay_content: string
}

/**
 * Plain paid materials (no free, result or presale ones) of the business shown to the user of
 * `phone` that the user has not bought, newest first.
 */
export async function unboughtMaterials(
  server: TestServer,
  phone: string = DEMO_USER_MOBILE,
): Promise<PaidMaterial[]> {
  const { userId, businessId } = await selectedBusinessOf(server, phone)
  return unboughtMaterialsIn(server.app.services.db, userId, businessId)
}

/** The same for any database the servers of a test share: the user's and the business's ids given. */
export async function unboughtMaterialsIn(
  db: Db,
  userId: number,
  businessId: number,
): Promise<PaidMaterial[]> {
  const bought = db
    .selectFrom('trades')
    .select('material_id')
    .where('user_id', '=', userId)
    .where('is_pay', '=', 1)
  return db
    .selectFrom('materials')
    .select(['id', 'title', 'pay_content'])
    .where('business_id', '=', businessId)
    .where('price', '>', 0)
    .where('is_public', '=', 0)
    .where('is_result', '=', 0)
    .where('is_presale', '=', 0)
    .where('status', '=', 1)
    .where('id', 'not in', bought)
    .orderBy('create_time', 'desc')
    .execute()
}

export interface BuyerView {
  page: Page
  /** The material detail page, once its content has loaded. */
  detail: Locator
  close(): Promise<void>
}

/**
 * Opens the material titled `title` from the buyer home of the user logged in with `phone` (the demo
 * user by default), in a context of its own.
 */
export async function openAsBuyer(
  browser: Browser,
  server: TestServer,
  title: string,
  phone: string = DEMO_USER_MOBILE,
): Promise<BuyerView> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await logIn(page, server, { phone, role: 'user' })
  await page.getByText('平台公告').waitFor()
  await page.getByText('确定', { exact: true }).click()
  const home = page.locator('.home').filter({ visible: true })
  await home.locator('.zento-search input').fill(title)
  const card = home.getByText(title, { exact: true })
  await card.waitFor()
  await card.click()
  await waitForPage(page, 'pages/detail/detail')
  const detail = page.locator('.detail').filter({ visible: true })
  await detail.getByText('以下为历史内容').waitFor()
  return { page, detail, close: () => context.close() }
}

/**
 * Pays for the open material with "支付宝(网页)": the sandbox cashier opens in a new tab, the payment
 * is confirmed there and the tab closed. A phone's browser hides the app's tab meanwhile and shows
 * it again on the way back; headless Chromium keeps every tab visible, so the two visibility changes
 * the app listens to are played. Resolves once the app shows the paid part.
 */
export async function payOnCashier({ page }: BuyerView): Promise<void> {
  await page.getByText('立即支付', { exact: true }).click()
  const sheet = page.locator('[data-testid="zento-pay"]')
  await sheet.getByText('支付宝(网页)').click()
  const [cashier] = await Promise.all([
    page.context().waitForEvent('page'),
    sheet.locator('[data-testid="zento-pay-submit"]').click(),
  ])
  await cashier.getByText('确认支付').click()
  await cashier.getByText('支付成功').waitFor()
  await cashier.close()
  await returnToApp(page)
  await page.getByText('以下为付费内容').waitFor()
}

/**
 * Back to the app's tab. A phone's browser hides the app's tab while the cashier's is in front and
 * shows it again on the way back; headless Chromium keeps every tab visible, so the test plays the
 * two visibility changes the app listens to.
 */
export async function returnToApp(page: Page): Promise<void> {
  await page.bringToFront()
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}
