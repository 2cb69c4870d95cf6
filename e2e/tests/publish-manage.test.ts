// Managing a publication from the seller's detail page: appending ends the presale, "红" opens the
// material to everyone, editing renames it; the list follows each change.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../server/src/demo/index.js'
import { openAsBuyer } from '../support/buyer.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

/**
 * One seller's page is carried through all the tests, and each starts where the one before left
 * off: on the detail, or back on the list. The material changes along the way from a presale to
 * one with appended content, then to a red and public one, then to a renamed one, so the tests
 * only work in this order. The helpers wait for each page to be on top before anything is read
 * from it. A buyer in a session of its own checks what the public gets to see.
 */
const SELLER = DEMO_BUSINESSES[0]
/** The demo's first presale material of 红星体育, with no result yet. */
const TITLE = '国米 vs 尤文 第4期 赛前深度分析'
/**
 * Neither title contains the other, so a card looked up by one is never mistaken for the other.
 */
const NEW_TITLE = '国米 vs 尤文 第4期 首发确认版'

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
// Closed in the reverse order of opening; the optional calls cover a beforeAll that stopped
// halfway.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

/** The page on top; pages below it stay mounted but hidden. */
const visible = (selector: string) => page.locator(selector).filter({ visible: true })
/**
 * `hasText` matches part of the card's text, so badges and prices beside the title don't matter.
 */
const card = (title: string): Locator =>
  visible('.material').locator('[data-testid="zento-material"]', { hasText: title })

/**
 * Expects the list on top. The title is polled because the page can be there before its data, and
 * only has to be contained, since a decided material shows 红 in front of it.
 */
async function openDetail(title: string): Promise<Locator> {
  await card(title).locator('.zento-material__head').click()
  await waitForPage(page, 'BusinessPackage/materialDetail/materialDetail')
  const detail = visible('.material-detail')
  await expect
    .poll(() => detail.locator('[data-testid="zento-material3-title"]').innerText())
    .toContain(title)
  return detail
}

async function tool(detail: Locator, title: string): Promise<void> {
  await detail.locator('[data-testid="zento-item2-cell"]', { hasText: title }).click()
}

/**
 * Waits for the page expected below, so a wrong step in the history fails here rather than in a
 * later check.
 */
async function back(to: string): Promise<void> {
  await page.goBack()
  await waitForPage(page, to)
}

describe("the seller's material detail", () => {
  it('opens from the 商品 tab with the sales figures, the switches and the buyers', async () => {
    await logIn(page, server, { phone: SELLER.mobile, role: 'business' })
    await visible('.quorix-modal-confirm').click()
    await card(TITLE).waitFor()
    // The starting point for the next test, which expects this badge to disappear.
    expect(await card(TITLE).locator('[data-testid="material-presale"]').count()).toBe(1)
    // The detail stays open at the end, and the next test goes on from it.
    const detail = await openDetail(TITLE)
    // Only the shape of the sales line is checked, not its figures.
    await expect
      .poll(() => detail.locator('.zento-navigation__title').innerText())
      .toMatch(/^已售.*元 \| 售\d+次$/)
    await screenshot(page, 'material-detail')
  })

  it('appends content, which ends the presale on the list card', async () => {
    const detail = visible('.material-detail')
    await tool(detail, '追加料')
    await waitForPage(page, 'BusinessPackage/materialAppend/materialAppend')
    const form = visible('.material-append')
    await form
      .locator('[data-testid="append-content"] textarea')
      .fill('首发确认：国米主力全部回归，维持主胜。')
    await screenshot(page, 'material-append')
    await form.locator('[data-testid="append-submit"]').click()
    // Submitting leads back to the detail without a tap on back.
    await waitForPage(page, 'BusinessPackage/materialDetail/materialDetail')
    // The same locator now reads the updated page, as it is evaluated afresh on each poll.
    await expect.poll(() => detail.locator('[data-testid="zento-material3-presale"]').count()).toBe(0)
    await back('BusinessPackage/material/material')
    // The card loses its badge although the list wasn't reloaded by the test.
    await expect.poll(() => card(TITLE).locator('[data-testid="material-presale"]').count()).toBe(0)
  })

  it('marks it 红: the list card shows 红 and the public badge, and a user reads it without paying', async () => {
    const detail = await openDetail(TITLE)
    await tool(detail, '判红黑')
    // The sheet's own box is empty (its panel is fixed), so its choices are what shows.
    const red = detail.locator('[data-testid="zento-sheet-item"]', { hasText: '红' })
    await red.waitFor()
    await screenshot(page, 'material-detail-result')
    await red.click()
    await expect
      .poll(() => detail.locator('[data-testid="zento-material3-title"]').innerText())
      .toMatch(/^红/)
    // Nobody touched this switch: choosing the result alone turns it on.
    await expect.poll(() => detail.locator('[data-testid="detail-public"] .zento-switch--on').count()).toBe(1)
    await back('BusinessPackage/material/material')
    await expect.poll(() => card(TITLE).locator('.zento-material__tag--red').count()).toBe(1)
    expect(await card(TITLE).locator('[data-testid="material-public"]').count()).toBe(1)

    // Decided, it is open to everyone: a user reads the appended content without buying it.
    const buyer = await openAsBuyer(browser, server, TITLE)
    try {
      await expect
        .poll(() => buyer.detail.locator('[data-testid="zento-paid-append"]').first().innerText())
        .toContain('首发确认')
      // Marked, it is public: the bar offers no payment.
      expect(await buyer.detail.locator('[data-testid="detail-buy-bar"]').innerText()).toContain('已公开')
      // Counting doesn't wait, so it comes after the bar shows 已公开; earlier, a bar not yet drawn
      // would pass as well.
      expect(await buyer.detail.getByText('立即支付').count()).toBe(0)
    } finally {
      // Runs when a check fails too, so the buyer's session doesn't stay open.
      await buyer.close()
    }
  })

  it('shows everything in the preview, and the copy page starts from it', async () => {
    const detail = await openDetail(TITLE)
    await detail.locator('[data-testid="zento-material3"]').click()
    await waitForPage(page, 'BusinessPackage/materialInfo/materialInfo')
    const info = visible('.material-info')
    // One appended part, the one added by the earlier test.
    await expect.poll(() => info.locator('[data-testid="zento-paid-append"]').count()).toBe(1)
    await screenshot(page, 'material-info')
    await info.locator('[data-testid="info-copy"]').click()
    await waitForPage(page, 'BusinessPackage/materialCopy/materialCopy')
    const copy = visible('.material-copy')
    await expect.poll(() => copy.locator('[data-testid="form-title"] input').inputValue()).toBe(TITLE)
    await screenshot(page, 'material-copy')
    // Two steps back, from the copy to the preview and on to the detail, where the next test
    // begins.
    await back('BusinessPackage/materialInfo/materialInfo')
    await back('BusinessPackage/materialDetail/materialDetail')
  })

  it('edits the title, which the list shows once it reloads', async () => {
    const detail = visible('.material-detail')
    await tool(detail, '编辑')
    await waitForPage(page, 'BusinessPackage/materialEdit/materialEdit')
    const form = visible('.material-edit')
    const title = form.locator('[data-testid="form-title"] input')
    // The form must have loaded the old title before it is overwritten; otherwise the late value
    // could replace the new one.
    await expect.poll(() => title.inputValue()).toBe(TITLE)
    await title.fill(NEW_TITLE)
    await screenshot(page, 'material-edit')
    await form.locator('[data-testid="form-submit"]').click()
    // Submitting only opens a dialog; its right button confirms the change.
    await form.locator('[data-testid="zento-dialog-right"]').click()
    await waitForPage(page, 'BusinessPackage/materialDetail/materialDetail')
    await expect
      .poll(() => detail.locator('[data-testid="zento-material3-title"]').innerText())
      .toContain(NEW_TITLE)
    await back('BusinessPackage/material/material')
    // The card keeps the old title until the list loads again.
    expect(await card(TITLE).count()).toBe(1)
    // Searching makes the list load again. The term occurs in the new title but not in the old
    // one, so a hit proves the rename.
    await visible('.material').locator('[data-testid="material-search"] input').fill('首发确认版')
    await card(NEW_TITLE).waitFor()
  })
})
