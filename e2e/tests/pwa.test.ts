// The app as a phone keeps it from the web: once it has run, it starts again without the network,
// and when a new build is deployed the running app finds it, installs it and restarts into it.
// The server serves a copy of the built app, so the test can deploy a second build (made with
// another QUORIX_BUILD label) into it without touching app/dist.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url))
const served = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-pwa-served-'))
const nextBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-pwa-next-'))
const NEXT_LABEL = `next-${process.pid}`

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  fs.cpSync(path.join(appRoot, 'dist'), served, { recursive: true })
  server = await startTestServer({ appDir: served })
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
  for (const dir of [served, nextBuild]) fs.rmSync(dir, { recursive: true, force: true })
})

const onScreen = (selector: string) => page.locator(selector).filter({ visible: true })
const runningBuild = () => page.locator('meta[name="quorix-build"]').getAttribute('content')
const workerControls = () => page.evaluate(() => navigator.serviceWorker.controller !== null)

/** Builds the app again under another label and puts it where the server serves the app from. */
function deployNextBuild(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', nextBuild, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appRoot,
    env: { ...process.env, QUORIX_BUILD: NEXT_LABEL },
    stdio: 'inherit',
  })
  fs.rmSync(served, { recursive: true, force: true })
  fs.cpSync(nextBuild, served, { recursive: true })
}

describe('the installed web app', () => {
  it('starts without the network on its second load and shows its shell', async () => {
    await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
    await onScreen('.tab-bar').waitFor()
    // The worker registers after the first list and takes the open page.
    await expect.poll(workerControls, { timeout: 20000 }).toBe(true)
    const firstBuild = await runningBuild()
    expect(firstBuild).not.toBe(NEXT_LABEL)

    await context.setOffline(true)
    // The home-screen icon opens the start address.
    await page.goto(`${server.baseUrl}/`)
    await waitForPage(page, 'pages/index/index')
    await onScreen('.tab-bar').waitFor()
    await expect(onScreen('.tab-bar__item').filter({ hasText: '首页' }).count()).resolves.toBe(1)
    // The list cannot load: the page says so and offers to try again, as it does online.
    await page.getByText('重新加载', { exact: true }).filter({ visible: true }).waitFor()
    expect(await runningBuild()).toBe(firstBuild)
    await screenshot(page, 'pwa-offline-start')
  })

  it.each([
    '/api/v1/update',
    '/sandbox/cashier',
    '/healthz',
    '/uploads/202501/a.png',
    '/admin/',
    '/admin.html',
  ])('never answers the server address %s with the kept app while offline', async (address) => {
    const other = await context.newPage()
    try {
      await expect(other.goto(`${server.baseUrl}${address}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    } finally {
      await other.close()
    }
  })

  it('finds a newly deployed build when it comes back, installs it and runs it', async () => {
    await context.setOffline(false)
    deployNextBuild()
    // The app comes back to the foreground and looks for a new build.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(runningBuild, { timeout: 30000 }).toBe(NEXT_LABEL)
    await onScreen('.tab-bar').waitFor()
    expect(await workerControls()).toBe(true)
    // The new build is the one kept: offline again, it starts as the new build.
    await context.setOffline(true)
    await page.goto(`${server.baseUrl}/`)
    await onScreen('.tab-bar').waitFor()
    expect(await runningBuild()).toBe(NEXT_LABEL)
    await context.setOffline(false)
  })
})
