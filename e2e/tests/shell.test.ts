// The shell's overlay popups drawn by the web overlay service in a real browser: the download
// progress popup and the permission explanation, measured and photographed on a 375 x 812 phone.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'

/**
 * Resolved from this module's own URL, so the tests run from any working directory. It becomes
 * Vite's root, which is what makes the harness's `/src/...` addresses resolve.
 */
const appDir = fileURLToPath(new URL('../../app/', import.meta.url))

// A page that loads only the shell's popup modules, with the app's real web services.
const harness = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/src/styles/base.css"></head>
<body><div id="app" style="padding:16px">页面内容</div>
<script type="module">
  import { createDownloadPopup } from '/src/shell/downloadPopup.ts'
  import { createPermissionStore } from '/src/store/index.ts'
  window.shell = {
    popup: undefined,
    taps: [],
    openPopup() {
      this.popup = createDownloadPopup({ progress: true, buttonNum: 2 })
      this.popup.onCancelDownload = () => this.taps.push('cancelDownload')
    },
    change(parts) { this.popup.change(parts) },
    explain(list) { createPermissionStore().nativeObjView(list).show() },
  }
  document.body.dataset.ready = '1'
</script></body></html>`

/**
 * Set once in `beforeAll` and shared by all the suites below; isolation comes from a new browser
 * context for each page, not from a new server.
 */
let server: ViteDevServer
let browser: Browser
let origin: string
let base: string

beforeAll(async () => {
  server = await createServer({
    root: appDir,
    configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    plugins: [
      {
        name: 'shell-harness',
        configureServer(dev) {
          // Middleware added directly in `configureServer` runs before Vite's own, so this address
          // is answered here and never reaches Vite's HTML fallback.
          dev.middlewares.use('/shell-harness.html', (req, res) => {
            // Passing the text through `transformIndexHtml` gives the harness the same HTML
            // transforms that Vite and the configured plugins apply to a page of the app.
            void dev.transformIndexHtml('/shell-harness.html', harness).then((html) => {
              res.setHeader('Content-Type', 'text/html; charset=utf-8')
              res.end(html)
            })
          })
        },
      },
    ],
  })
  await server.listen()
  // `resolvedUrls` stays null until the server listens, and port 0 means the real port is known
  // only then. The address ends in a slash, so file names are appended to it without one.
  origin = server.resolvedUrls!.local[0]
  base = `${origin}shell-harness.html`
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: whatever was not yet started is
  // still undefined, and the rest is closed all the same.
  await browser?.close()
  await server?.close()
})

declare global {
  interface Window {
    shell: {
      taps: string[]
      openPopup(): void
      change(parts: Record<string, unknown>): void
      explain(list: string[]): void
    }
  }
}

async function openHarness(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await page.goto(base)
  // The harness sets the flag in the last statement of its module script, so once it is present
  // the imports have loaded and `window.shell` can be called.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' })
  return page
}

/** The box of a drawn item, relative to the screen. */
async function box(page: Page, overlayId: string, itemId?: string) {
  const selector = `[data-overlay-id="${overlayId}"]${itemId ? ` [data-item-id="${itemId}"]` : ''}`
  const found = await page.locator(selector).boundingBox()
  // `boundingBox()` gives null for an element that exists but is not visible; throwing here names
  // the selector instead of failing later on a null box.
  if (!found) throw new Error(`${selector} is not drawn`)
  return found
}

describe('download progress popup', () => {
  // One page serves the whole suite and nothing resets it: the tests must run in order, since each
  // starts from the popup state the previous one left.
  let page: Page
  beforeAll(async () => {
    page = await openHarness()
    await page.evaluate(() => window.shell.openPopup())
  })

  it('lays the popup 15 % from the left, 70 % wide and 230 high in the middle, over a full mask', async () => {
    expect(await box(page, 'download-progress-mask')).toEqual({ x: 0, y: 0, width: 375, height: 812 })
    expect(await box(page, 'download-progress-popup')).toEqual({
      x: 56.25,
      y: (812 - 230) / 2,
      width: 262.5,
      height: 230,
    })
    await screenshot(page, 'shell-download-popup')
  })

  it('draws the buttons 20 above the bottom edge with the track between', async () => {
    const popup = await box(page, 'download-progress-popup')
    // Subtracting the popup's corner keeps the expected numbers independent of centring. Across,
    // three gaps of 20 leave (262.5 - 60) / 2 = 101.25 for each button, so the second starts at 20
    // + 101.25 + 20 = 141.25. Down, 180 + 30 + 20 gives the height of 230.
    const relative = async (id: string) => {
      const item = await box(page, 'download-progress-popup', id)
      return { x: item.x - popup.x, y: item.y - popup.y, width: item.width, height: item.height }
    }
    expect(await relative('cancelDownloadButton')).toEqual({ x: 20, y: 180, width: 101.25, height: 30 })
    expect(await relative('backgroundButton')).toEqual({ x: 141.25, y: 180, width: 101.25, height: 30 })
    expect(await relative('track')).toEqual({ x: 20, y: 140, width: 222.5, height: 8 })
    // With no progress reported yet the fill is absent from the DOM, not merely zero wide.
    expect(await page.locator('[data-item-id="fill"]').count()).toBe(0)
  })

  it('moves the fill and the tip with the progress', async () => {
    await page.evaluate(() => window.shell.change({ progressValue: 40, progressTip: '已下载40%' }))
    // 40 % of the 222.5 wide track is 89; the comparison is approximate because the browser may
    // return a fractional width.
    expect((await box(page, 'download-progress-popup', 'fill')).width).toBeCloseTo(89)
    await expect.poll(() => page.locator('[data-item-id="tip"]').textContent()).toBe('已下载40%')
    await screenshot(page, 'shell-download-popup-40')
  })

  it('re-centres for one button and hides on 关闭', async () => {
    await page.evaluate(() =>
      window.shell.change({ contentText: '文件下载失败...', buttonNum: 1, progress: false }),
    )
    expect(await box(page, 'download-progress-popup')).toEqual({
      x: 56.25,
      y: (812 - 180) / 2,
      width: 262.5,
      height: 180,
    })
    await screenshot(page, 'shell-download-failed')
    const popup = await box(page, 'download-progress-popup')
    // 130 is close to the popup's horizontal middle (262.5 / 2 = 131.25), where a single button is
    // expected.
    await page.touchscreen.tap(popup.x + 130, popup.y + 140)
    await expect
      .poll(() => page.locator('[data-overlay-id="download-progress-popup"]').isVisible())
      .toBe(false)
    expect(await page.locator('[data-overlay-id="download-progress-mask"]').isVisible()).toBe(false)
  })

  it('取消下载 is hit inside its area only', async () => {
    await page.evaluate(() => window.shell.openPopup())
    const popup = await box(page, 'download-progress-popup')
    await page.touchscreen.tap(popup.x + 130, popup.y + 195)
    // `taps` lives as long as the page, so the empty list also shows that closing the failed popup
    // in the previous test did not report a cancel. The point tapped, x = 130, lies in the gap
    // between the buttons, which ends the first at 121.25 and starts the second at 141.25.
    expect(await page.evaluate(() => window.shell.taps)).toEqual([])
    await page.touchscreen.tap(popup.x + 70, popup.y + 195)
    expect(await page.evaluate(() => window.shell.taps)).toEqual(['cancelDownload'])
    expect(await page.locator('[data-overlay-id="download-progress-popup"]').isVisible()).toBe(false)
  })
})

describe('permission explanation overlay', () => {
  it('shows the storage texts above the camera texts in the white card', async () => {
    const page = await openHarness()
    await page.evaluate(() => window.shell.explain(['WRITE_EXTERNAL_STORAGE', 'CAMERA']))
    const card = await box(page, 'per-modal', 'card')
    expect(card).toEqual({ x: 18.75, y: 48, width: 337.5, height: 200 })
    const upper = await box(page, 'per-modal', 'title0')
    const lower = await box(page, 'per-modal', 'title1')
    // Measured from the card's top at 48, the titles sit 5 and 100 down.
    expect([upper.y, lower.y]).toEqual([53, 148])
    expect(await page.locator('[data-item-id="title0"]').textContent()).toBe(
      'Quorix使用存储空间/照片权限申请说明',
    )
    expect(await page.locator('[data-item-id="title1"]').textContent()).toBe('Quorix使用相机相册权限说明')
    await screenshot(page, 'shell-permission-overlay')
  })
})

describe('version check at launch', () => {
  it('prompts on Android, downloads with the popup and hands the package to the installer', async () => {
    const page = await (await phoneContext(browser)).newPage()
    // The promise's executor runs synchronously, so the function is assigned before anyone can
    // call it; the `!` tells the compiler so.
    let releaseDownload!: () => void
    const downloadHeld = new Promise<void>((resolve) => (releaseDownload = resolve))
    // Playwright tries the route registered last first. This catch-all must therefore come before
    // the update route, or it would answer the version check with status -1.
    await page.route('**/api/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: -1, msg: '', data: null }),
      }),
    )
    await page.route('**/api/v1/update', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 0,
          msg: '',
          data: {
            version_number: '0105',
            wgt_version_number: 900,
            updates: '修复已知问题',
            app_apk: `${origin}quorix.apk`,
            // The package is installed only when it is the one described.
            app_apk_sha256: createHash('sha256').update(Buffer.alloc(200_000)).digest('hex'),
          },
        }),
      }),
    )
    // Holding the answer keeps the popup open while it is measured and photographed. The body must
    // stay identical to the bytes hashed in the update answer.
    await page.route('**/quorix.apk', async (route) => {
      await downloadHeld
      await route.fulfill({
        contentType: 'application/vnd.android.package-archive',
        body: Buffer.alloc(200_000),
      })
    })
    // All routes are in place before this, because the app asks for the update while it starts.
    await page.goto(origin)

    await page.getByText('发现新版本：V105。修复已知问题').waitFor()
    await page.getByText('立即更新').click()
    const popup = page.locator('[data-overlay-id="download-progress-popup"]')
    await popup.waitFor()
    expect(await popup.boundingBox()).toEqual({ x: 56.25, y: (812 - 230) / 2, width: 262.5, height: 230 })
    await screenshot(page, 'shell-launch-download')
    releaseDownload()
    // The web cannot install a package and says so through the installer's failure alert.
    await page.getByText(/^安装文件失败\[.*\]：/).waitFor()
    // `isVisible()` does not wait, so this check relies on the alert having appeared first.
    expect(await popup.isVisible()).toBe(false)
  })
})
