/*
 * Serves a small build from a temporary directory and reads the start page over real HTTP, to
 * check who gets the drawn-in first screen and who gets index.html unchanged. The tests share one
 * server, one buyer session and one clock, and some leave changes behind: titles stay rewritten
 * and the clock only moves forward. The order therefore matters, and the test that outlives the
 * buyer's session has to come last. The page's handed-over data is compared with what the API
 * answers for the same buyer.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_COOKIE } from '../../src/routes/sessionCookie.js'
import { startServer, type TestServer } from '../support/server.js'

// The start page a returning buyer's browser gets: the home's first screen drawn in, or the plain
// page for anyone else. The app is a small build of its own (index.html, one style sheet of each
// kind); the renderer is the app's real one when it has been built, else a stand-in.
const BUILT_RENDERER = path.resolve(import.meta.dirname, '../../../app/dist-server/firstScreen.js')
const realRenderer = fs.existsSync(BUILT_RENDERER)
/**
 * Escapes to decimal references, so "<" becomes "&#60;" where the real renderer writes "&lt;".
 * That is why the exact escaped title is asserted only when the real one is in use.
 */
const STAND_IN = `
const escape = (text) => String(text).replace(/[&<>"']/g, (char) => '&#' + char.charCodeAt(0) + ';')
export const firstScreenCss = '.first-screen{display:flex}'
export async function renderFirstScreen({ page }) {
  return page.itemList.map((item) => '<div data-testid="zento-material4">' + escape(item.title) + '</div>').join('')
}`

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-first-screen-'))
const appDir = path.join(root, 'dist')
/**
 * Kept as one constant because the plain page is compared with it in full: a single changed
 * character counts as a different page.
 */
const INDEX_HTML = [
  '<!doctype html><html><head><title>Quorix</title>',
  '<script type="module" crossorigin src="./assets/index-Ab_c-123.js"></script>',
  '<link rel="stylesheet" crossorigin href="./assets/app-Ab_c-123.css">',
  '<link rel="preload" as="style" crossorigin href="./assets/start-Ab_c-123.css">',
  '</head><body><div id="app"></div></body></html>',
].join('\n')

let server: TestServer
let base: string
let buyer: string
let businessId: number

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, text)
}

beforeAll(async () => {
  write(path.join(appDir, 'index.html'), INDEX_HTML)
  write(path.join(appDir, 'assets/app-Ab_c-123.css'), ':root{--zento-primary:#e60012}')
  write(path.join(appDir, 'assets/start-Ab_c-123.css'), '.zento-card{width:94%}')
  // The renderer sits in dist-server beside dist. The real one is re-exported by its file URL
  // instead of being copied, so its own relative imports still resolve from where it was built.
  // JSON.stringify turns the URL into a quoted string literal.
  write(
    path.join(root, 'dist-server/firstScreen.js'),
    realRenderer ? `export * from ${JSON.stringify(pathToUrl(BUILT_RENDERER))}` : STAND_IN,
  )
  // Seeding the pictures holds the event loop long enough to shed the first requests on a busy machine.
  server = await startServer({ appDir, maxEventLoopDelay: 0 })
  // Addresses are appended with their own leading slash, so a trailing one here would double it.
  base = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  buyer = await server.login('13800138000')
  // The answer's data is the bare id of the business this buyer follows, the one whose list the
  // start page should show.
  businessId = (await server.get('v1/business_fans/info', {}, buyer)).data as number
})
afterAll(async () => {
  await server.close()
  fs.rmSync(root, { recursive: true, force: true })
})

/**
 * Going through URL percent-encodes characters such as spaces, which an import specifier needs.
 */
function pathToUrl(file: string): string {
  return new URL(`file://${file}`).href
}

const withCookie = (token: string) => ({ cookie: `${FIRST_SCREEN_COOKIE}=${token}` })

/**
 * Asks for brotli, but fetch decompresses the body, so the text can be searched as it is while the
 * content-encoding header still tells what was sent. Headers passed in come last and win.
 */
async function startPage(address = '/', headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${address}`, { headers: { 'accept-encoding': 'br', ...headers } })
  return { response, body: await response.text() }
}

const dataOf = (text: string) => (JSON.parse(text) as { data: unknown }).data

/**
 * Answers the raw text, since parsing would round ids beyond 2^53 before a test could look at
 * their digits.
 */
async function apiText(address: string): Promise<string> {
  return (await fetch(`${base}/api/${address}`, { headers: { authorization: buyer } })).text()
}

/** The JSON the app takes its first page from, as the page carries it. */
function handedOver(body: string): string {
  // The pattern allows no "<" inside the data, so finding it at all also shows that the JSON
  // cannot close its script element early.
  const found = /<script type="application\/json" id="quorix-first-screen">([^<]*)<\/script>/.exec(body)
  if (!found) throw new Error('the page hands over no first screen')
  return found[1]
}

describe('the first-screen cookie', () => {
  it('is set by a buyer login with its attributes, and taken back at logout and by a seller login', async () => {
    await server.post('v1/sms', { mobile: '13800138001' })
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=13800138001&code=${server.smsCode('13800138001')}&login_type=1&device=d`,
    })
    const token = login.json<{ data: { token: string } }>().data.token
    // The setting is in milliseconds, while Max-Age counts seconds.
    const lifetime = server.app.services.settings.sessionLifetime / 1000
    expect(login.headers['set-cookie']).toBe(
      `${FIRST_SCREEN_COOKIE}=${token}; Max-Age=${lifetime}; Path=/; HttpOnly; SameSite=Lax`,
    )
    const logout = await server.app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: { authorization: token },
    })
    // A browser replaces a cookie only when name and path match, so the removal repeats Path=/ and
    // lets the empty value expire at once with Max-Age=0.
    expect(logout.headers['set-cookie']).toBe(
      `${FIRST_SCREEN_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax`,
    )

    await server.post('v1/sms', { mobile: '13900000002' })
    const seller = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=13900000002&code=${server.smsCode('13900000002')}&login_type=2&device=d`,
    })
    // A browser may still hold a buyer's cookie when a seller logs in on it, so this login has to
    // clear the cookie and not merely leave it unset.
    expect(seller.headers['set-cookie']).toMatch(new RegExp(`^${FIRST_SCREEN_COOKIE}=; Max-Age=0;`))
  })

  it('is no login for the API: the list refuses a request carrying only the cookie', async () => {
    const answer = await server.app.inject({
      url: `/api/v2/mate/user_list?page=1&size=10&business_id=${businessId}`,
      headers: withCookie(buyer),
    })
    // Status -1 is the answer to a caller not logged in: the API wants the authorization header. A
    // cookie that browsers attach by themselves must not open it.
    expect(answer.json()).toMatchObject({ status: -1 })
  })
})

describe('the start page of a returning buyer', () => {
  it('carries the first cards and the first page exactly as the list answers it', async () => {
    const { response, body } = await startPage('/', withCookie(buyer))
    expect(response.headers.get('content-encoding')).toBe('br')
    expect(response.headers.get('cache-control')).toBe('no-store')
    expect(response.headers.get('vary')).toMatch(/cookie/i)
    expect(body).toContain('data-testid="zento-material4"')
    // The style sheet is inline, so the screen waits for no file.
    expect(body).not.toContain('rel="stylesheet"')
    // Asked on the same address, so the pictures' addresses name the same host.
    const listText = await apiText(`v2/mate/user_list?page=1&size=10&business_id=${businessId}`)
    const businessText = await apiText(`v1/business/info?business_id=${businessId}`)
    const text = handedOver(body)
    // Both sides pass through JSON.parse and would round a large id alike, so equality here says
    // nothing about digits; the check on the raw text below covers them.
    expect(JSON.parse(text)).toEqual({
      query: { business_id: businessId, page: 1, size: 10, keyword: '', pattern: 0, sort: 0 },
      business: dataOf(businessText),
      page: dataOf(listText),
    })
    // Ids beyond 2^53 go out with every digit, as bare numbers.
    const firstId = /"itemList":\[\{"id":(\d+)/.exec(listText)?.[1]
    expect(firstId).toBeDefined()
    expect(text).toContain(`"id":${firstId}`)
  })

  it('is also the answer at /index.html', async () => {
    expect(handedOver((await startPage('/index.html', withCookie(buyer))).body)).toContain('"query"')
  })

  it('admits its inline style by the hash of exactly that style', async () => {
    const { response, body } = await startPage('/', withCookie(buyer))
    const css = /<style>([\s\S]*?)<\/style>/.exec(body)?.[1] ?? ''
    expect(css).toContain('--zento-primary')
    // A browser hashes the exact text between the style tags, so one extra space or newline would
    // block the style. Base64 may hold "+" and "/", which are escaped for the pattern: "a+b"
    // becomes "a\+b".
    const hash = crypto.createHash('sha256').update(css).digest('base64')
    const policy = response.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(new RegExp(`(^|;)style-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`))
    // No hash is needed for the handed-over data: a script element of type application/json is
    // never executed, so script-src does not apply to it.
    expect(policy).toContain("script-src 'self';")
  })

  it('keeps a title of markup as text in the cards and as data in the handed-over page', async () => {
    const hostile = '</script><b>半场'
    const { db } = server.app.services
    // Every material of the business gets the title, so the first card shows it whatever the
    // order. The titles are not restored afterwards.
    await db.updateTable('materials').set({ title: hostile }).where('business_id', '=', businessId).execute()
    const { body } = await startPage('/', withCookie(buyer))
    expect(body).not.toContain(hostile)
    expect(handedOver(body)).toContain('\\u003c/script>\\u003cb>半场')
    expect(
      (JSON.parse(handedOver(body)) as { page: { itemList: { title: string }[] } }).page.itemList[0].title,
    ).toBe(hostile)
    if (realRenderer) expect(body).toContain('&lt;/script&gt;&lt;b&gt;半场')
  })
})

/**
 * What a case asks with: address falls back to "/", and without a cookie no cookie header is sent.
 */
interface Case {
  address?: string
  cookie?: string
}

describe('the plain start page for anyone else', () => {
  const plain = async (address: string, headers: Record<string, string>) => {
    const { response, body } = await startPage(address, headers)
    expect(response.status).toBe(200)
    expect(body).toBe(INDEX_HTML)
  }

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set the server and the buyer's token.
  it.each<[string, () => Promise<Case> | Case]>([
    ['no cookie', () => ({})],
    ['a cookie naming no session', () => ({ cookie: 'not-a-token' })],
    [
      'a session that was logged out',
      async () => {
        const token = await server.login('13800138003')
        await server.post('v1/logout', {}, token)
        return { cookie: token }
      },
    ],
    [
      'a session of a closed account',
      async () => {
        // The case before logged in the same number, so the clock moves 61 seconds between the two
        // logins. The account is closed only after the login, so the token named a valid session
        // when it was given out.
        server.clock.advance(61_000)
        const token = await server.login('13800138003')
        const { db } = server.app.services
        await db.updateTable('users').set({ status: 1 }).where('mobile', '=', '13800138003').execute()
        return { cookie: token }
      },
    ],
    ['a seller session', async () => ({ cookie: await server.login('13900000001', 2) })],
    ['a buyer who follows no business', async () => ({ cookie: await server.login('13700000009') })],
    ['a promotion link', () => ({ address: '/?follow=abc', cookie: buyer })],
    [
      'the service worker fetching its copy',
      () => ({ address: '/index.html?__WB_REVISION__=1', cookie: buyer }),
    ],
  ])('%s', async (_case, make) => {
    const { address = '/', cookie } = await make()
    await plain(address, cookie ? withCookie(cookie) : {})
  })

  it('a build without the renderer', async () => {
    const renderer = path.join(root, 'dist-server/firstScreen.js')
    // Moved aside while the server runs, and put back in finally so that a failed check does not
    // leave the later tests without a renderer.
    fs.renameSync(renderer, `${renderer}.away`)
    try {
      await plain('/', withCookie(buyer))
    } finally {
      fs.renameSync(`${renderer}.away`, renderer)
    }
    // With the file back, the same server draws the screen again, so one missing renderer must not
    // be remembered for good.
    expect(handedOver((await startPage('/', withCookie(buyer))).body)).toContain('"query"')
  })

  it('a session that ran out', async () => {
    // One millisecond past the whole lifetime. This ends the shared buyer's session, so a test
    // that needs it cannot follow this one.
    server.clock.advance(server.app.services.settings.sessionLifetime + 1)
    await plain('/', withCookie(buyer))
  })
})
