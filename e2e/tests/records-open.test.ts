// The seller's record tables, 一键公开 and the sales ranking in a real browser: the demo business
// makes a record table of three materials, finds it in the list and renames it; makes two materials
// public in one go and sees them public in its material list; and changes the ranking's range.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

/**
 * The login uses its mobile, businessId looks the row up by that same number, and the profile test
 * expects its username.
 */
const SELLER = DEMO_BUSINESSES[0]

let server: TestServer
let browser: Browser
/**
 * The tests share this page and build on each other: the login, the open page and the changed rows
 * carry over from one to the next. The context is not kept, since closing the browser closes it
 * too.
 */
let page: Page

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** The page of the host that is on screen (pages below it stay mounted, hidden). */
const onScreen = (selector: string) => page.locator(selector).filter({ visible: true })
const byTestId = (root: Locator, id: string) => root.locator(`[data-testid="${id}"]`)
const toast = (text: string) => page.getByText(text, { exact: true }).first()
/**
 * Limited to visible items because hidden pages that stay mounted may have a tab bar of their own.
 */
const tabItem = (text: string) => page.locator('.tab-bar__item:visible', { hasText: text })
const back = () => page.goBack()

/** The dashboard, with the notices that greet the business on its first visit put away. */
async function openDashboard(): Promise<Locator> {
  // The tab is tapped only when the address is not already the dashboard's, so this can be called
  // from the dashboard itself or from a page that shows the tab bar.
  if (!(await page.evaluate(() => location.hash.includes('BusinessPackage/member/member'))))
    await tabItem('我的').click()
  await waitForPage(page, 'BusinessPackage/member/member')
  const dashboard = onScreen('.business-member')
  // The notices are handled in this order, and either may be absent.
  for (const [title, button] of [
    ['投诉待处理通知', '暂不处理'],
    ['平台通知', '确定'],
  ]) {
    const dialog = dashboard.locator('.zento-dialog', { hasText: title })
    // Turns the wait into a yes or no: a notice that has not appeared within 1.5 seconds counts as
    // not shown instead of failing the test. With neither on screen the loop takes about three
    // seconds.
    if (
      await dialog.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      )
    ) {
      await dialog.getByText(button, { exact: true }).click()
      // Waits until the dialog is gone, so that it cannot cover the next notice or what the caller
      // clicks.
      await dialog.waitFor({ state: 'detached' })
    }
  }
  return dashboard
}

const businessId = async () =>
  (
    await server.app.services.db
      .selectFrom('businesses')
      .select('id')
      .where('mobile', '=', SELLER.mobile)
      .executeTakeFirstOrThrow()
  ).id

describe('the seller', () => {
  it('logs in as the business', async () => {
    await logIn(page, server, { phone: SELLER.mobile, role: 'business' })
    await page.locator('.quorix-modal-confirm').click()
  })

  it('creates a record table of three materials and renames it', async () => {
    const dashboard = await openDashboard()
    await dashboard.locator('[data-testid="zento-row-entry"]', { hasText: '战绩表' }).click()
    await waitForPage(page, 'BusinessPackage/record/record')
    // A locator is looked up anew at each use, so this one still works after the trip to the
    // creation page and back.
    const list = onScreen('.record')
    // Waits for the first rows, because a count taken while the list is still loading would make
    // the later comparison with before + 1 wrong. It needs the demo business to have at least one
    // table.
    await expect.poll(() => list.locator('[data-testid="zento-cell"]').count()).toBeGreaterThan(0)
    const before = await list.locator('[data-testid="zento-cell"]').count()
    await screenshot(page, 'record-list')

    await byTestId(list, 'record-create').click()
    await waitForPage(page, 'BusinessPackage/recordAdd/recordAdd')
    const choose = onScreen('.zento-record-pick')
    const cards = choose.locator('[data-testid="zento-record"]')
    // The third card being there means the three that are picked below can be read and clicked.
    await cards.nth(2).waitFor()
    const titles = await Promise.all(
      [0, 1, 2].map((index) => cards.nth(index).locator('.zento-record__title').innerText()),
    )
    // Confirming with nothing picked must only bring up the message; the same button is used again
    // once three are chosen.
    await byTestId(choose, 'record-pick-confirm').click()
    await toast('请选择料').waitFor()
    for (const index of [0, 1, 2]) await cards.nth(index).click()
    await expect.poll(() => choose.locator('[aria-checked="true"]').count()).toBe(3)
    await screenshot(page, 'record-add')
    await byTestId(choose, 'record-pick-confirm').click()
    const dialog = onScreen('[data-testid="record-add-dialog"]')
    await dialog.locator('input').fill('三月精选')
    await screenshot(page, 'record-add-name')
    await dialog.getByText('确认', { exact: true }).click()
    await toast('创建成功').waitFor()
    await waitForPage(page, 'BusinessPackage/record/record')
    // Exactly one row more: a list of 4 must now show 5.
    await expect.poll(() => list.locator('[data-testid="zento-cell"]').count()).toBe(before + 1)
    const created = list.locator('[data-testid="zento-cell"]', { hasText: '三月精选' })
    await created.waitFor()

    const table = await server.app.services.db
      .selectFrom('achievements')
      .select('id')
      .where('business_id', '=', await businessId())
      .where('achievement_name', '=', '三月精选')
      .executeTakeFirstOrThrow()
    const entries = await server.app.services.db
      .selectFrom('achievement_materials')
      .select('material_id')
      .where('achievement_id', '=', table.id)
      .execute()
    // Counted in the database, since the list only shows that a table was made, not how many
    // materials it holds.
    expect(entries).toHaveLength(3)

    // The row opens the poster, whose "编辑" opens the rename page.
    await created.click()
    await waitForPage(page, 'BusinessPackage/recordDetail/recordDetail')
    await onScreen('[data-testid="record-detail-edit"]').getByText('编辑', { exact: true }).click()
    await waitForPage(page, 'BusinessPackage/recordEdit/recordEdit')
    const edit = onScreen('.record-edit')
    // allInnerTexts does not wait, so the three rows must be there before their texts are read.
    await expect.poll(() => edit.locator('[data-testid="zento-record1"]').count()).toBe(3)
    const shown = await edit.locator('[data-testid="zento-record1"]').allInnerTexts()
    // The rows must come in the order of picking. The cards put 红 or 黑 and a space before a title,
    // which is cut off before comparing: "红 ABC" is looked for as "ABC".
    for (const [index, title] of titles.entries())
      expect(shown[index]).toContain(title.replace(/^[红黑] /, ''))
    await screenshot(page, 'record-edit')
    await byTestId(edit, 'record-edit-name').fill('三月战绩')
    await byTestId(edit, 'record-edit-save').click()
    await toast('修改成功').waitFor()
    // Looked up by id, because the name is the very thing that changes.
    await expect
      .poll(
        async () =>
          (
            await server.app.services.db
              .selectFrom('achievements')
              .select('achievement_name')
              .where('id', '=', table.id)
              .executeTakeFirstOrThrow()
          ).achievement_name,
      )
      .toBe('三月战绩')
  })

  it('makes two materials public in one go and sees them public in the material list', async () => {
    // The first step back must reach the record list. The second leaves it, and openDashboard then
    // makes sure the dashboard is open and its notices are gone.
    await back()
    await waitForPage(page, 'BusinessPackage/record/record')
    await back()
    const dashboard = await openDashboard()
    await dashboard.getByText('一键公开', { exact: true }).click()
    await waitForPage(page, 'BusinessPackage/open/open')
    const choose = onScreen('.zento-record-pick')
    await byTestId(choose, 'record-pick-confirm').click()
    await toast('请选择要公开的料').waitFor()
    const seller = await businessId()
    // Taken before anything is picked, so it tells which materials the click on the button will
    // really change.
    const closed = await server.app.services.db
      .selectFrom('materials')
      .select(['id', 'title'])
      .where('business_id', '=', seller)
      .where('is_public', '=', 0)
      .execute()
    const cards = choose.locator('[data-testid="zento-record"]')
    await cards.first().waitFor()
    // Two cards of materials that are not public yet.
    const picked: string[] = []
    // Goes down the cards until two are picked, skipping those already public. It counts on the
    // list showing at least two that are not; reading a card past the end would wait until the
    // timeout.
    for (let index = 0; picked.length < 2; index++) {
      const title = (await cards.nth(index).locator('.zento-record__title').innerText()).replace(
        /^[红黑] /,
        '',
      )
      // The cards are matched by title, as no id is read from them; the 红 or 黑 mark is removed
      // first so that the text equals the stored title.
      if (!closed.some((material) => material.title === title)) continue
      await cards.nth(index).click()
      picked.push(title)
    }
    await screenshot(page, 'open')
    await byTestId(choose, 'record-pick-confirm').click()
    await toast('公开成功').waitFor()
    // The page goes back by itself once the toast has ended; the dashboard greets the business again.
    await waitForPage(page, 'BusinessPackage/member/member')
    await screenshot(page, 'open-back')
    // Puts the notices away again, so that the tab bar can be tapped below.
    await openDashboard()
    const opened = await server.app.services.db
      .selectFrom('materials')
      .select(['title', 'is_public'])
      .where('business_id', '=', seller)
      .where('title', 'in', picked)
      .execute()
    // Two rows are expected for two titles, so the picked titles must be unique among this
    // seller's materials. Their order does not matter, as both values are 1.
    expect(opened.map((material) => material.is_public)).toEqual([1, 1])

    await screenshot(page, 'open-done')
    await tabItem('商品').click()
    await waitForPage(page, 'BusinessPackage/material/material')
    for (const title of picked) {
      const card = onScreen('.material').locator('[data-testid="zento-material"]', { hasText: title }).first()
      // Polled because the list may still be loading; the mark must appear once on the card.
      await expect.poll(() => card.locator('[data-testid="material-public"]').count()).toBe(1)
    }
  })

  it('changes the range of the sales ranking', async () => {
    const dashboard = await openDashboard()
    await dashboard.getByText('销量排行', { exact: true }).click()
    await waitForPage(page, 'BusinessPackage/sale/sale')
    const ranking = onScreen('.sale')
    const field = byTestId(ranking, 'sale-range')
    // Before any choice the range starts at midnight, while its end may be any time of day.
    await expect
      .poll(() => field.innerText())
      .toMatch(/^\d{4}-\d\d-\d\d 00:00:00 至 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await screenshot(page, 'sale')
    await field.click()
    const calendar = page.locator('.quorix-calendar .van-calendar')
    await calendar.waitFor()
    // Only the last month drawn, and in it only the days that can be chosen.
    const days = page.locator(
      '.van-calendar__month:last-child .van-calendar__day:not(.van-calendar__day--disabled)',
    )
    await days.first().click()
    // The second click sets the end of the range; nothing is applied until the confirm button
    // below is pressed.
    await days.last().click()
    await screenshot(page, 'sale-calendar')
    await page.locator('.van-calendar__confirm').click()
    await page.locator('.quorix-calendar').waitFor({ state: 'detached' })
    // The chosen end day counts in full: picking the 1st and the 20th gives 00:00:00 on the 1st to
    // 23:59:59 on the 20th.
    await expect.poll(() => field.innerText()).toMatch(/^\d{4}-\d\d-01 00:00:00 至 \d{4}-\d\d-\d\d 23:59:59$/)
    await expect.poll(() => ranking.locator('[data-testid="zento-sale"]').count()).toBeGreaterThan(0)
    await screenshot(page, 'sale-range')
  })

  it('edits the profile and sees the certification form', async () => {
    await back()
    const dashboard = await openDashboard()
    await dashboard.locator('[data-testid="zento-row-entry"]', { hasText: '主页设置' }).click()
    await waitForPage(page, 'BusinessPackage/homepage/homepage')
    const profile = onScreen('.homepage')
    // The username shows that the profile has loaded; saving earlier could send a form that is
    // still empty.
    await expect.poll(() => profile.innerText()).toContain(SELLER.username)
    await screenshot(page, 'homepage')
    // Nothing was changed, so this checks that saving the loaded values as they are is accepted.
    await byTestId(profile, 'homepage-save').click()
    await toast('保存成功').waitFor()
    // No page opens the certification form; the address opens it.
    await page.goto(`${server.baseUrl}/#/BusinessPackage/company/company`)
    await waitForPage(page, 'BusinessPackage/company/company')
    await onScreen('.company').waitFor()
    await screenshot(page, 'company')
    // Pressed without filling anything in: the answer expected is the notice that certification is
    // not open yet, not a complaint about a missing field.
    await onScreen('[data-testid="company-submit"]').click()
    await toast('认证暂未开放,敬请期待').waitFor()
  })
})
