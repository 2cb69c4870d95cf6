import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../src/app.js'
import { defaultSettings } from '../src/config.js'
import type { App } from '../src/context.js'
import { demoBusinessId } from './http.js'
import { atMost, noGoal, type Row } from './report.js'

/**
 * The buyer home's first material card on a slow phone: the real server with the built app and
 * the demo data, the system Chromium at 375 x 812 with touch, 4x CPU throttle and a fast-3G link
 * (562 ms round trip, 180 KB/s each way), the demo user logged in as the app stores a session.
 * Each figure is compared with the same list written as one static HTML page by the same server
 * under the same conditions: cold cache (a new browser context each run) and warm (the same page
 * opened again). Medians of a few runs.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_FIRST_CARD_RUNS ?? 3))
const LINK = { latency: 562, throughput: 180 * 1024 }
const CPU_SLOWDOWN = 4
const CARD = '[data-testid="zento-material4"]'
/** The baseline page: registered on the bench's own server instance, never in the product. */
const STATIC_PAGE = '/bench/first-card'
const APP_DIR = path.resolve(import.meta.dirname, '../../app/dist')

interface Load {
  /** ms from the start of navigation to the frame that shows the first card */
  firstCard: number
  /** requests started before that frame (the page itself included) and their bytes on the wire */
  requests: number
  bytes: number
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** The same first page of the list the home shows, as plain HTML the server writes at each request. */
function registerStaticPage(app: App, listUrl: string, token: () => string): void {
  app.get(STATIC_PAGE, async (_request, reply) => {
    const answer = await app.inject({ url: listUrl, headers: { authorization: token() } })
    const { data } = answer.json<{
      data: { itemList: { title: string; price: number; create_time: string }[] }
    }>()
    const cards = data.itemList
      .map(
        (item) =>
          `<div data-testid="zento-material4"><b>${escapeHtml(item.title)}</b> ${item.price}元 ${escapeHtml(item.create_time)}</div>`,
      )
      .join('\n')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`<!doctype html><html lang="zh-Hans"><meta charset="utf-8"><title>Quorix</title>${cards}</html>`)
  })
}

interface Login {
  token: string
  member: unknown
  /** The first-screen cookie the login answer set, as the browser keeps it. */
  cookie: { name: string; value: string }
}

async function logIn(app: App, mobile: string): Promise<Login> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  await app.inject({ method: 'POST', url: '/api/v1/sms', headers: form, payload: `mobile=${mobile}` })
  const code = app.services.sms.lastCode?.(mobile) ?? ''
  const answer = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    headers: form,
    payload: `mobile=${mobile}&code=${code}&login_type=1&device=bench`,
  })
  const [{ name, value }] = answer.cookies
  return { ...answer.json<{ data: { token: string; member: unknown } }>().data, cookie: { name, value } }
}

// The page-side scripts are text: the server is compiled without the browser's types.

/** Notes in `window.firstCardShown` the frame in which the first card is shown. */
const WATCH_FIRST_CARD = `
  window.firstCardShown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const card = document.querySelector(${JSON.stringify(CARD)})
      if (!card || !card.checkVisibility()) return
      observer.disconnect()
      requestAnimationFrame(() => resolve(performance.now()))
    })
    observer.observe(document, { childList: true, subtree: true, attributes: true })
  })`

/** What the page had asked for before it showed the first card: requests and bytes on the wire. */
const REQUESTS_BEFORE_FIRST_CARD = `
  window.firstCardShown.then((until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    const before = entries.filter((entry) => entry.startTime < until)
    return { requests: before.length, bytes: before.reduce((sum, entry) => sum + entry.transferSize, 0) }
  })`

async function phoneContext(
  browser: Browser,
  storage: Record<string, string>,
  cookies: { name: string; value: string; url: string }[],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // The session and flags a returning user's phone holds, under the app's own keys and format.
  const stored = Object.entries(storage).map(
    ([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`,
  )
  await context.addInitScript({ content: `try { ${stored.join(';')} } catch {}` })
  await context.addCookies(cookies)
  await context.addInitScript({ content: WATCH_FIRST_CARD })
  return context
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latency,
    downloadThroughput: LINK.throughput,
    uploadThroughput: LINK.throughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function open(page: Page, url: string): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction('window.firstCardShown !== undefined')
  const firstCard = await page.evaluate<number>('window.firstCardShown')
  // What started before the card has finished by the time the page is quiet.
  await page.waitForLoadState('networkidle').catch(() => {})
  return {
    firstCard,
    ...(await page.evaluate<{ requests: number; bytes: number }>(REQUESTS_BEFORE_FIRST_CARD)),
  }
}

/** A cold load in a new context, then a warm one of the same page. */
async function coldAndWarm(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  cookies: { name: string; value: string; url: string }[] = [],
): Promise<{ cold: Load; warm: Load }> {
  const context = await phoneContext(browser, storage, cookies)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    await throttle(page)
    const cold = await open(page, url)
    const warm = await open(page, url)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const medianOf = (loads: Load[], key: keyof Load) => median(loads.map((load) => load[key]))

export async function runFirstCardBench(): Promise<Row[]> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    console.log(`firstCard: ${APP_DIR} is not built; run npm run build -w app first`)
    return []
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bench-first-card-'))
  const app = await buildServer({ ...defaultSettings, dataDir, logLevel: 'error', appDir: APP_DIR })
  let browser: Browser | undefined
  try {
    const businessId = await demoBusinessId(app)
    const listUrl = `/api/v2/mate/user_list?page=1&size=10&business_id=${businessId}&keyword=&pattern=0&sort=0`
    // Routes go in before the first request readies the server; the page reads the token then.
    let token = ''
    registerStaticPage(app, listUrl, () => token)
    const session = await logIn(app, '13800138000')
    token = session.token
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address() as { port: number }
    const base = `http://127.0.0.1:${address.port}/`

    const tagged = (value: unknown) =>
      JSON.stringify(
        typeof value === 'string'
          ? { t: 'string', v: value }
          : typeof value === 'number'
            ? { t: 'number', v: value }
            : { t: 'json', v: JSON.stringify(value) },
      )
    const storage = {
      'quorix:token': tagged(session.token),
      'quorix:member': tagged(session.member),
      'quorix:login_type': tagged(1),
      'quorix:business_id': tagged(businessId),
      'quorix:isNotice': tagged(1),
    }

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    })
    const ours: { cold: Load; warm: Load }[] = []
    const baseline: { cold: Load; warm: Load }[] = []
    for (let run = 0; run < RUNS; run++) {
      // Taken in turns, so a change of the machine's load hits both alike.
      baseline.push(await coldAndWarm(browser, `${base}${STATIC_PAGE.slice(1)}`, {}))
      // The cookie its login set, which the server draws the first screen for.
      ours.push(await coldAndWarm(browser, base, storage, [{ ...session.cookie, url: base }]))
    }
    const cold = (loads: typeof ours) => loads.map((load) => load.cold)
    const warm = (loads: typeof ours) => loads.map((load) => load.warm)
    const at = `4x CPU, ${LINK.latency} ms RTT, 180 KB/s`
    return [
      {
        measure: `first card, buyer home vs static page, cold cache, ${at}`,
        ours: medianOf(cold(ours), 'firstCard'),
        baseline: medianOf(cold(baseline), 'firstCard'),
        unit: 'ms',
        goal: atMost(1.5),
      },
      {
        measure: `first card, warm cache, ${at}`,
        ours: medianOf(warm(ours), 'firstCard'),
        baseline: medianOf(warm(baseline), 'firstCard'),
        unit: 'ms',
        goal: noGoal,
      },
      {
        measure: 'requests before the first card, cold cache',
        ours: medianOf(cold(ours), 'requests'),
        baseline: medianOf(cold(baseline), 'requests'),
        unit: '',
        goal: noGoal,
      },
      {
        measure: 'bytes before the first card, cold cache',
        ours: medianOf(cold(ours), 'bytes') / 1024,
        baseline: medianOf(cold(baseline), 'bytes') / 1024,
        unit: 'KB',
        goal: noGoal,
      },
    ]
  } finally {
    await browser?.close()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
