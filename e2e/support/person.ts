// A person's phone in a story with several people: the page, what is on screen (the host keeps the
// pages below the top one mounted, hidden), toasts, and starting the app afresh on a page link.
//
//   const seller = personOn(page, server)
//   await seller.open('/BusinessPackage/homecode/homecode')
import type { Locator, Page } from 'playwright-core'
import type { TestServer } from './server.js'
import { logIn, waitForPage, type LogInOptions } from './session.js'

export interface Person {
  page: Page
  /** What the page on screen holds (pages below it stay mounted, hidden). */
  onScreen: (selector: string) => Locator
  toast: (text: string) => Locator
  /** Starts the app afresh on a page link ("/UserPackage/member/member", a query allowed). */
  open: (link: string) => Promise<void>
}

export function personOn(page: Page, server: Pick<TestServer, 'baseUrl'>): Person {
  return {
    page,
    onScreen: (selector) => page.locator(selector).filter({ visible: true }),
    toast: (text) => page.getByText(text, { exact: true }).first(),
    async open(link) {
      // Through a blank page, so that the app loads anew with that page alone on its stack.
      await page.goto('about:blank')
      await page.goto(`${server.baseUrl}/#${link}`)
      await waitForPage(page, link.slice(1).split('?')[0])
    },
  }
}

/** Logs in through the login page and confirms the platform notice, which greets each role once. */
export async function logInPastNotice(
  page: Page,
  server: Pick<TestServer, 'baseUrl' | 'smsCode'>,
  options: LogInOptions,
): Promise<void> {
  await logIn(page, server, options)
  await page.locator('.quorix-modal-confirm').click()
}
