// The system Chromium for end-to-end tests, and a phone-sized browser context.
//
//   const browser = await launchBrowser()
//   const page = await (await phoneContext(browser)).newPage()
//   await screenshot(page, 'home')   // -> e2e/screenshots/home.png
//
// Chromium comes from the CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH;
// no browser is ever downloaded.
//
// Every page the server sends carries a Content Security Policy. Whatever a phone context's pages
// (and their frames) are refused under it fails the test during which it happened.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach } from 'vitest'

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** What Chromium wrote to the console about policy refusals since the last check. */
const policyViolations: string[] = []
/** Refusals the running test provokes on purpose. */
let expectedRefusals: RegExp | undefined

// Chromium reports every refusal under a page's policy (its frames' included) on the console.
const POLICY_REFUSAL = /Content Security Policy|X-Frame-Options/

/**
 * For a test that feeds the app hostile markup on purpose: the policy refusing what matches
 * `pattern` during this test is the policy doing its work, not a fault of the page.
 */
export function expectPolicyRefusals(pattern: RegExp): void {
  expectedRefusals = pattern
}

function checkPolicyViolations(): void {
  expectedRefusals = undefined
  const seen = policyViolations.splice(0)
  if (seen.length) throw new Error(`The page broke its Content Security Policy:\n${seen.join('\n')}`)
}

// A refusal during a file's setup counts against its first test; one after its last, against the file.
afterEach(checkPolicyViolations)
afterAll(checkPolicyViolations)

/** A 375 x 812 touch phone with an Android Chrome user agent and a Chinese locale. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    locale: 'zh-CN',
  })
  context.on('console', (message) => {
    const text = message.text()
    if (message.type() === 'error' && POLICY_REFUSAL.test(text) && !expectedRefusals?.test(text))
      policyViolations.push(`${message.location().url}: ${text}`)
  })
  return context
}

const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url))

/** Saves the page as e2e/screenshots/<name>.png and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true })
  const path = join(screenshotDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}
