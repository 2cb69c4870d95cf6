// A publication from end to end: a business logs in, writes a material with a text and two
// pictures on the "新建" tab, finds it on the "商品" tab, marks it "红" from its detail, and a user
// then finds it in the buyer home and reads it without paying.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../server/src/demo/index.js'
import { bandedPng } from '../../server/src/demo/pictures.js'
import { openAsBuyer } from '../support/buyer.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

/**
 * The tests form one story on a single page: each needs the material and the place in the app that
 * the one before left behind. The material is recognised by its title throughout, in the cards as
 * well as in the database queries. What the interface shows is backed by rows read directly from
 * the server's database: one material, two pictures and, at the end, no trade. The buyer comes in
 * through a session of its own, so the seller's login isn't disturbed.
 */
const SELLER = DEMO_BUSINESSES[0]
/**
 * Must not occur in the demo data, because the queries below expect exactly one material with this
 * title.
 */
const TITLE = '端到端 曼城 vs 利物浦 赛前分析'
const PAID_TEXT = '推荐：曼城主胜，理由见图。'

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
let pictures: string[]

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
  // Two tiny pictures of different colours, picked through the browser's file chooser.
  pictures = await Promise.all(
    [
      [230, 0, 18],
      [22, 93, 255],
    ].map(async (colour, index) => {
      // The files go into the server's own data directory. The index keeps the names apart, as
      // both pictures are written at the same time.
      const file = path.join(server.dataDir, `picked-${index}.png`)
      fs.writeFileSync(file, await bandedPng(24, 16, [colour as [number, number, number]]))
      return file
    }),
  )
})
// The browser goes before the server, so no page is left talking to a closed one.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

/** The platform notice of the business role comes up on the list once; confirm it away. */
async function confirmNotice(): Promise<void> {
  const confirm = page.locator('.quorix-modal-confirm')
  await confirm.waitFor()
  await confirm.click()
}

/**
 * A function rather than a fixed locator, because `page` is only set in beforeAll.
 */
const card = () => page.locator('.material [data-testid="zento-material"]', { hasText: TITLE })
/**
 * The exact match keeps other labels that merely contain the word out.
 */
const tabItem = (text: string) => page.locator('.tab-bar').getByText(text, { exact: true })

describe('publishing a material', () => {
  it('logs in as the business and shows its material list', async () => {
    await logIn(page, server, { phone: SELLER.mobile, role: 'business' })
    await confirmNotice()
    const list = page.locator('.material')
    await list.locator('[data-testid="zento-material"]').first().waitFor()
    await expect.poll(() => list.locator('.zento-navigation').innerText()).toContain(SELLER.username)
    await screenshot(page, 'material-list')
  })

  it('writes a text and two pictures on the 新建 tab and publishes it', async () => {
    await tabItem('新建').click()
    await waitForPage(page, 'BusinessPackage/materialApply/materialApply')
    const form = page.locator('.material-apply')
    await form.locator('[data-testid="form-title"] input').fill(TITLE)
    await form.locator('[data-testid="form-pay-content"] textarea').fill(PAID_TEXT)
    // Listening starts before the tap that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-testid="form-pay-images"] [data-testid="upload-add"]').click()
    // Both files are handed over in a single choice.
    await (await chooser).setFiles(pictures)
    // Both tiles finish uploading: no "上传中" overlay is left.
    await expect
      .poll(() => form.locator('[data-testid="form-pay-images"] [data-testid="upload-tile"]').count())
      .toBe(2)
    // The order matters: before any tile exists there is no overlay either, so this count means
    // something only after two tiles are there.
    await expect.poll(() => form.locator('[data-testid="upload-overlay"]').count()).toBe(0)
    // Entered as 18.8 and later expected on the card with two decimals, as ￥18.80.
    await form.locator('[data-testid="form-price"] input').fill('18.8')
    // Takes the focus off the price field before the screenshot. `activeElement` may be null or
    // not an HTML element, hence the check.
    await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur())
    // The tiles settle into their places with a short move.
    await page.waitForTimeout(400)
    await screenshot(page, 'material-apply')

    // Publishing takes three taps: submit, the answer about syncing, and the final 生成.
    await form.locator('[data-testid="form-submit"]').click()
    // 红星体育 has an affiliate, so the form asks whether to sync; the default target is listed.
    const sync = form.locator('[data-testid="publish-sync-dialog"]')
    // The second demo business is the affiliate offered as target.
    await expect.poll(() => sync.innerText()).toContain(DEMO_BUSINESSES[1].username)
    await screenshot(page, 'material-apply-sync')
    // Declining is what the next test relies on when it looks for a single copy of the material.
    await sync.getByText('不同步', { exact: true }).click()
    await form.locator('[data-testid="publish-confirm-dialog"]').getByText('生成', { exact: true }).click()
    await waitForPage(page, 'BusinessPackage/material/material')
  })

  it('finds it at the top of the 商品 tab, unsynced', async () => {
    await card().waitFor()
    await expect.poll(() => card().innerText()).toContain('￥18.80')
    // The query isn't limited to the seller, so a copy synced to another business would appear as
    // a second row.
    const synced = await server.app.services.db
      .selectFrom('materials')
      .select('business_id')
      .where('title', '=', TITLE)
      .execute()
    expect(synced).toHaveLength(1)
    const pictures = await server.app.services.db
      .selectFrom('material_pictures')
      .innerJoin('materials', 'materials.id', 'material_pictures.material_id')
      .select('material_pictures.kind')
      .where('materials.title', '=', TITLE)
      .execute()
    // Both pictures were added to the paid field, and both are stored with kind 2. Comparing the
    // whole list checks their number as well.
    expect(pictures.map((row) => row.kind)).toEqual([2, 2])
  })

  it('marks it 红 from its detail: the card shows 红 and the public badge', async () => {
    await card().locator('.zento-material__head').click()
    await waitForPage(page, 'BusinessPackage/materialDetail/materialDetail')
    // Other pages can stay mounted underneath, so only the visible detail is used.
    const detail = page.locator('.material-detail').filter({ visible: true })
    await expect
      .poll(() => detail.locator('[data-testid="zento-material3-title"]').innerText())
      .toContain(TITLE)
    await detail.locator('[data-testid="zento-item2-cell"]', { hasText: '判红黑' }).click()
    // The choice takes effect at once; no further confirmation is tapped.
    await detail.locator('[data-testid="zento-sheet-item"]', { hasText: '红' }).click()
    // The mark is shown in front of the title, so the text now has to begin with it.
    await expect
      .poll(() => detail.locator('[data-testid="zento-material3-title"]').innerText())
      .toMatch(/^红/)
    await page.goBack()
    await waitForPage(page, 'BusinessPackage/material/material')
    await expect.poll(() => card().locator('.zento-material__tag--red').count()).toBe(1)
    // The public badge comes with the result; the test never sets it separately.
    expect(await card().locator('[data-testid="material-public"]').count()).toBe(1)
  })

  it('a user finds it in the buyer home and reads its text and both pictures without paying', async () => {
    const buyer = await openAsBuyer(browser, server, TITLE)
    try {
      const paid = buyer.detail.locator('[data-testid="zento-paid"]')
      await expect
        .poll(() =>
          paid.locator('[data-testid="zento-paid-main"] [data-testid="material-part-text"]').innerText(),
        )
        .toBe(PAID_TEXT)
      // Read without polling, since the text of the same block is already on the page.
      expect(
        await paid.locator('[data-testid="zento-paid-main"] [data-testid="material-part-picture"]').count(),
      ).toBe(2)
      // Marked, it is public: the bar offers no payment.
      expect(await buyer.detail.locator('[data-testid="detail-buy-bar"]').innerText()).toContain('已公开')
      // Checked after the bar has shown its text, because a missing bar would also give 0.
      expect(await buyer.detail.getByText('立即支付').count()).toBe(0)
      await screenshot(buyer.page, 'publish-buyer-detail')
    } finally {
      await buyer.close()
    }
    // Proof that reading was free: after the buyer's visit no trade exists for this material, paid
    // or unpaid.
    const trades = await server.app.services.db
      .selectFrom('trades')
      .innerJoin('materials', 'materials.id', 'trades.material_id')
      .select('trades.id')
      .where('materials.title', '=', TITLE)
      .execute()
    expect(trades).toHaveLength(0)
  })
})
