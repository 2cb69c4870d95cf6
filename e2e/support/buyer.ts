// A user looking for a material the way a person does: logged in through the login page, the
// platform notice confirmed, the title searched in the buyer home and the card tapped.
//
//   const detail = await openAsBuyer(browser, server, '第4期')
import type { Browser, Locator, Page } from 'playwright-core'
import { DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { phoneContext } from './browser.js'
import type { TestServer } from './server.js'
import { logIn, waitForPage } from './session.js'

export interface BuyerView {
  page: Page
  /** The material detail page, once its content has loaded. */
  detail: Locator
  close(): Promise<void>
}

/** Opens the material titled `title` from the demo user's buyer home, in a context of its own. */
export async function openAsBuyer(browser: Browser, server: TestServer, title: string): Promise<BuyerView> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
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
