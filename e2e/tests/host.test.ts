// The page host in a real browser, through the harness entry (app/host-harness.html): the real
// page table and tab bar with a few small test pages.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { ABOVE_SAFE_ID } from '../support/ids.js'

/**
 * The harness page puts this object on window. Tests reach it inside page.evaluate, so reads come
 * back as serialised copies and calls run in the browser.
 */
interface HarnessProbe {
  log: string[]
  created: Record<string, number>
  quits: number
  /**
   * Calling this while a page is on top adds one more show entry for that page to the log, with no
   * hide before it.
   */
  foreground(): void
  tabs: {
    setTabBarItemVisible(index: number, visible: boolean): void
    setTabBarBadge(index: number, text: string): void
    removeTabBarBadge(index: number): void
  }
}
declare global {
  interface Window {
    hostHarness: HarnessProbe
  }
}

const appDir = fileURLToPath(new URL('../../app/', import.meta.url))
/**
 * Created when the module loads, under a name unique to this run, so parallel runs don't overwrite
 * each other's build. afterAll deletes it.
 */
const outDir = mkdtempSync(join(tmpdir(), 'quorix-host-'))

let server: PreviewServer
let browser: Browser
let context: BrowserContext
let page: Page
let base: string

beforeAll(async () => {
  const harness = join(appDir, 'host-harness.html')
  // emptyOutDir is set explicitly because outDir lies outside root, where Vite doesn't empty the
  // directory by default. The plugin's config hook edits the already loaded config in place and
  // returns nothing. An object returned from it would be merged into the config instead.
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    // The app's config names the shipped entry; the harness replaces it rather than joining it.
    plugins: [
      { name: 'host-harness-entry', config: (config) => void (config.build!.rollupOptions!.input = harness) },
    ],
  })
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  server = await preview({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  })
  // The resolved local URL ends in a slash, so the file name is appended directly. Tests add their
  // hash route after it.
  base = `${server.resolvedUrls!.local[0]}host-harness.html`
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: the browser or server may never have
  // been assigned, and the build directory still has to be removed.
  await browser?.close()
  await server?.close()
  rmSync(outDir, { recursive: true, force: true })
})

beforeEach(async () => {
  // The previous test's context is closed here, so the last one goes down with the browser in
  // afterAll. A new context gives each test empty storage and its own history, which the
  // back-button tests count on.
  await context?.close()
  context = await phoneContext(browser)
  page = await context.newPage()
})

/**
 * Pages lower in the stack stay in the DOM but hidden, hence the visibility filter. A locator is
 * resolved on each use, so one kept in a variable follows whichever page is on top at that moment.
 */
const top = () => page.locator('.page-frame:visible')
/**
 * Returns a snapshot; entries added later need another call.
 */
const log = () => page.evaluate(() => window.hostHarness.log)
/**
 * Waits only until some page frame is visible. Which page it is, and whether its load has been
 * logged, is for the test to poll.
 */
const open = async (hash = '') => {
  await page.goto(`${base}${hash}`)
  await top().waitFor()
}

describe('page host', () => {
  it('opens the entry page, a tab page created once however often it is switched to', async () => {
    await open()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')
    // Selects by data-index rather than by position, so hidden items don't shift the numbering.
    const tab = (index: number) => page.locator(`.tab-bar__item[data-index="${index}"]`)
    for (let round = 0; round < 3; round++) {
      await tab(1).click()
      await expect.poll(() => top().getAttribute('data-page')).toBe('UserPackage/order/order')
      await tab(0).click()
      await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')
    }
    // Three rounds make six switches, yet each route must have been created exactly once; a page
    // rebuilt on every switch would show 3 or more.
    const created = await page.evaluate(() => window.hostHarness.created)
    expect(created).toEqual({ 'pages/index/index': 1, 'UserPackage/order/order': 1 })
    await expect.poll(() => top().locator('[data-test=created]').textContent()).toBe('1')
    expect(await tab(0).getAttribute('class')).toContain('tab-bar__item--selected')
    await screenshot(page, 'host-tab-bar')
  })

  it('draws the tab bar items of a role with badges, at the sizes of the design', async () => {
    await open('#/BusinessPackage/material/material')
    await page.evaluate(() => {
      const { tabs } = window.hostHarness
      // Hides items 0 to 3 and shows 4 to 7, so the opened page's item, index 5, is the second of
      // four visible ones.
      for (let index = 0; index < 8; index++) tabs.setTabBarItemVisible(index, index >= 4)
      tabs.setTabBarBadge(6, '12')
      tabs.setTabBarBadge(7, '')
      tabs.setTabBarBadge(4, 'x')
      tabs.removeTabBarBadge(4)
    })
    const bar = page.locator('.tab-bar')
    expect(await bar.boundingBox()).toEqual({ x: 0, y: 812 - 50, width: 375, height: 50 })
    const items = page.locator('.tab-bar__item:visible')
    // textContent joins the badge with the label, which gives "12" in front of the third item. The
    // empty badge on the fourth adds no text.
    expect(await items.evaluateAll((els) => els.map((el) => el.textContent?.trim()))).toEqual([
      '新建',
      '商品',
      '12消息',
      '我的',
    ])
    // Item 5 is the selected one; its previous sibling, item 4, supplies the unselected colour.
    // Checking naturalWidth as well as complete matters because an image that failed to load also
    // counts as complete.
    const facts = await page.locator('.tab-bar__item[data-index="5"]').evaluate((el) => {
      const icon = el.querySelector('img')!
      const text = el.querySelector('.tab-bar__text')!
      return {
        width: el.getBoundingClientRect().width,
        icon: [icon.getBoundingClientRect().width, icon.getBoundingClientRect().height],
        gap: text.getBoundingClientRect().top - icon.getBoundingClientRect().bottom,
        selected: getComputedStyle(el).color,
        other: getComputedStyle(el.previousElementSibling!).color,
        fontSize: getComputedStyle(text).fontSize,
        src: icon.getAttribute('src'),
        loaded: icon.complete && icon.naturalWidth > 0,
      }
    })
    expect(facts).toEqual({
      width: 375 / 4,
      icon: [24, 24],
      gap: 3,
      selected: 'rgb(230, 0, 18)',
      other: 'rgb(108, 112, 114)',
      fontSize: '10px',
      src: './static/business/tabbar/good1.png',
      loaded: true,
    })
    // Items 6 and 7 keep their badges, the one with empty text included; the badge set on item 4
    // was removed again. The locator has no visibility filter, so a leftover badge on a hidden
    // item would be counted too.
    expect(await page.locator('.tab-bar__badge').count()).toBe(2)
    await screenshot(page, 'host-tab-bar-business')
  })

  it('keeps the state and scroll position of a page under the top, and runs the lifecycle in order', async () => {
    await open('#/UserPackage/invite/invite')
    const list = top()
    await list.locator('[data-test=count]').click()
    await list.locator('[data-test=count]').click()
    await list.locator('.page-frame__scroll').evaluate((el) => (el.scrollTop = 600))
    // A real click would first scroll the (now hidden) button back into view.
    await list.locator('[data-test=open-detail]').dispatchEvent('click')
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/download/download')
    // The id is compared as a string, so a conversion to a number that rounded it on the way would
    // fail here.
    expect(JSON.parse((await top().locator('[data-test=query]').textContent())!)).toEqual({
      id: ABOVE_SAFE_ID,
      name: '小明',
    })
    expect(await top().locator('.page-frame__title').textContent()).toBe('下载')
    await top().locator('[data-test=title]').click()
    expect(await top().locator('.page-frame__title').textContent()).toBe('运行时标题')
    await screenshot(page, 'host-system-bar')

    await top().locator('.page-frame__back').click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('UserPackage/invite/invite')
    // The two clicks made before the detail page opened must still be counted, which shows that
    // the page was kept and not built anew.
    expect(await top().locator('[data-test=count]').textContent()).toContain('2')
    expect(
      await top()
        .locator('.page-frame__scroll')
        .evaluate((el) => el.scrollTop),
    ).toBe(600)
    await top().locator('[data-test=to-top]').dispatchEvent('click')
    expect(
      await top()
        .locator('.page-frame__scroll')
        .evaluate((el) => el.scrollTop),
    ).toBe(0)
    await page.evaluate(() => window.hostHarness.foreground())
    // The whole log is compared, so an extra or missing call fails as well. Of the two closing
    // show entries, the first comes from going back and the second from foreground(). There is no
    // second load or ready for the page that was returned to.
    expect(await log()).toEqual([
      'invite:load',
      'invite:show',
      'invite:ready',
      'invite:hide',
      'download:load',
      'download:show',
      'download:ready',
      'download:unload',
      'invite:show',
      'invite:show',
    ])
  })

  it("goes back with the browser's back button, and leaves the app from a quit page", async () => {
    await open()
    await top().locator('[data-test=open-list]').click()
    await top().locator('[data-test=open-detail]').click()
    // The non-ASCII name must appear percent-encoded as UTF-8 in the address.
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe(`#/pages/download/download?id=${ABOVE_SAFE_ID}&name=%E5%B0%8F%E6%98%8E`)
    await page.goBack()
    await expect.poll(() => top().getAttribute('data-page')).toBe('UserPackage/invite/invite')
    await page.goBack()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')
    // Two pages were opened on top of the entry page, so the first two backs only remove pages.
    // The third, made on the entry page itself, is the one that counts as a quit.
    expect(await page.evaluate(() => window.hostHarness.quits)).toBe(0)
    await page.goBack()
    await expect.poll(() => page.evaluate(() => window.hostHarness.quits)).toBe(1)
  })

  it('keeps the history as deep as the stack when code goes back or relaunches', async () => {
    await open()
    await top().locator('[data-test=open-list]').click()
    await top().locator('[data-test=open-detail]').click()
    await top().locator('[data-test=back]').click()
    // History moves asynchronously, so the address has to settle before the browser goes back.
    // Otherwise the two moves could overlap.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/UserPackage/invite/invite')
    await page.goBack()
    // One browser back must be enough to reach the entry page. If the in-page back had left its
    // history entry behind, this step would land somewhere else.
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')
  })

  it('clears every page on relaunch', async () => {
    await open()
    await top().locator('[data-test=open-list]').click()
    // Going back before the list has loaded would take it away unloaded: wait for its load.
    await expect.poll(async () => (await log()).includes('invite:load')).toBe(true)
    await page.evaluate(() => history.back())
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')
    await page.locator('.tab-bar__item[data-index="1"]').click()
    await top().locator('[data-test=relaunch]').click()
    // Counts hidden frames too, so 1 means the pages below were removed and not merely covered.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1)
    expect(await top().getAttribute('data-page')).toBe('UserPackage/invite/invite')
    expect(await top().locator('.page-frame__back').count()).toBe(0)
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    // The first unload comes from the earlier history.back(), the other two from the relaunch,
    // with the page on top unloaded before the one under it. The relaunched page is a new instance
    // and has not been unloaded.
    expect((await log()).filter((entry) => entry.endsWith(':unload'))).toEqual([
      'invite:unload',
      'order:unload',
      'index:unload',
    ])
    // Back from the lone page reaches the entry below it, which must not show the page the app
    // started on while another one is on screen.
    await page.goBack()
    // The page and the address are read one after the other and may change at different moments,
    // so the pair is polled until they agree. The hash may carry a query after the route.
    await expect
      .poll(async () => [await top().getAttribute('data-page'), await page.evaluate(() => location.hash)])
      .toSatisfy(
        ([shown, hash]: [string | null, string]) => hash === `#/${shown}` || hash.startsWith(`#/${shown}?`),
      )
  })

  it('opens the page named in the address at start', async () => {
    // This id is beyond what a JavaScript number holds exactly: as a number it would print as
    // 18446744073709552000, so it must stay text from the address to the page.
    await open('#/pages/detail/detail?id=18446744073709551615')
    expect(await top().getAttribute('data-page')).toBe('pages/detail/detail')
    expect(JSON.parse((await top().locator('[data-test=query]').textContent())!)).toEqual({
      id: '18446744073709551615',
    })
  })

  it('says so when a page is not built yet or not in the table', async () => {
    const errors: string[] = []
    // Registered before the page is opened, so errors logged during start-up are collected as
    // well.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))
    await open('#/pages/download/download')
    await top().locator('[data-test=redirect]').click()
    await expect.poll(() => top().locator('.page-notice__title').textContent()).toBe('页面尚未开放')
    expect(await top().locator('.page-notice__path').textContent()).toBe('UserPackage/about/about')
    await top().locator('.page-notice__back').click()
    // The redirect replaced the only page on the stack, so nothing lies beneath the notice and its
    // back button leads to the index page.
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')
    // A link typed into the address while the app runs opens on top of the stack.
    await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
    await expect.poll(() => top().locator('.page-notice__path').textContent()).toBe('pages/nowhere/nowhere')
    await top().locator('.page-notice__back').click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/index/index')
    expect(errors.some((text) => text.includes('UserPackage/about/about'))).toBe(true)
    expect(errors.some((text) => text.includes('pages/nowhere/nowhere'))).toBe(true)
  })

  /** Pulls down with a finger (through the DevTools protocol, as a touch screen does) or the mouse; returns the release. */
  async function pull(
    kind: 'touch' | 'mouse',
    x: number,
    from: number,
    to: number,
  ): Promise<() => Promise<void>> {
    // Nine evenly spaced points with both ends included: a pull from 20 to 220 moves in steps of
    // 25, giving 20, 45, 70 and so on up to 220.
    const steps = Array.from({ length: 9 }, (_, i) => from + ((to - from) * i) / 8)
    if (kind === 'mouse') {
      await page.mouse.move(x, from)
      await page.mouse.down()
      for (const y of steps) await page.mouse.move(x, y)
      // The button is still down when this returns. The caller can inspect the page in mid-pull
      // and must call the returned function to finish the gesture.
      return () => page.mouse.up()
    }
    const cdp = await context.newCDPSession(page)
    // Without a y the list of touch points is empty, which is what the protocol expects for
    // touchEnd.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      void (await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      }))
    await touch('touchStart', from)
    for (const y of steps) await touch('touchMove', y)
    return () => touch('touchEnd')
  }

  it.each(['touch', 'mouse'] as const)(
    'refreshes on a pull-down by %s until the page stops it, and reports the bottom',
    async (kind) => {
      await open('#/UserPackage/invite/invite')
      const scroll = top().locator('.page-frame__scroll')
      const indicator = top().locator('.page-frame__pull')
      const box = (await scroll.boundingBox())!
      const release = await pull(kind, box.x + 100, box.y + 20, box.y + 220)
      // Read while the finger or button is still down: a pull of 200 pixels is far enough to arm
      // the refresh, but nothing starts before the release.
      expect(await indicator.getAttribute('data-phase')).toBe('armed')
      if (kind === 'touch') await screenshot(page, 'host-pull-down')
      await release()
      // Read once without polling, so the phase must already have changed when the release
      // returns, and the refresh must still be running. The idle phase is polled below, since the
      // page ends the refresh in its own time.
      expect(await indicator.getAttribute('data-phase')).toBe('refreshing')
      expect(await top().locator('[data-test=refreshes]').textContent()).toBe('1')
      expect((await indicator.boundingBox())!.height).toBeGreaterThan(40)
      await expect.poll(() => indicator.getAttribute('data-phase')).toBe('idle')

      // The browser clamps scrollHeight to the largest possible offset, so this lands exactly at
      // the bottom, which must be reported once.
      await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => top().locator('[data-test=bottoms]').textContent()).toBe('1')
    },
  )
})
