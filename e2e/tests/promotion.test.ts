// The promotion story in a real browser: a user opens its 推广码 and 推广料 posters; a newcomer
// follows the poster's link, logs in and becomes that user's invitation, seen in 我的邀请; the link
// of a material opens the material; a business opens its 料码, its 我的主页码 and the poster of a
// record table of three materials.
import type { Browser, Locator, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { logInPastNotice, personOn, type Person as Phone } from '../support/person.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { accountIdOf, logIn, waitForPage } from '../support/session.js'

/**
 * The tests share one server and one set of accounts, and they run in order. The first test stores
 * the poster links, the second uses them to bring in the newcomer, and the next ones need that
 * login and its follow, so none of these can run alone or change places. The seller's tests need
 * only the server and a login of their own. Each browser check is paired with the API answer
 * behind it, and the follow is also read from the database. SELLER must be the business the demo
 * user promotes, since the invitation is compared with its id.
 */
const SELLER = DEMO_BUSINESSES[0]
const NEWCOMER = '13712349876'
const RECORD_NAME = '本周战绩'

let server: TestServer
let browser: Browser

/** A person's phone; every text drawn on a canvas is recorded in `window.drawnTexts`. */
interface Person extends Phone {
  /** The texts drawn on canvases since the page was loaded. */
  drawnTexts: () => Promise<string[]>
}

/**
 * Each person gets a browser context of their own, so sessions and localStorage never mix between
 * promoter, newcomer and seller.
 */
async function phone(): Promise<Person> {
  const context = await phoneContext(browser)
  // An init script runs in each new document before the page's own scripts, so no drawing of the
  // app is missed. A full page load starts an empty list, while a change of the URL's hash keeps
  // the old one.
  await context.addInitScript(() => {
    const texts: string[] = []
    Object.assign(window, { drawnTexts: texts })
    const prototype = CanvasRenderingContext2D.prototype
    // The native function is fetched before it is replaced. Taken from the descriptor it is bound
    // to no canvas, so the wrapper has to pass `this` on.
    const fillText = Object.getOwnPropertyDescriptor(prototype, 'fillText')?.value as (
      this: CanvasRenderingContext2D,
      ...args: Parameters<CanvasRenderingContext2D['fillText']>
    ) => void
    prototype.fillText = function (text, ...rest) {
      texts.push(text)
      // The text is still drawn for real, which keeps the pixels that canvasOf reads the same as
      // without the recording.
      fillText.call(this, text, ...rest)
    }
  })
  const page = await context.newPage()
  return {
    ...personOn(page, server),
    drawnTexts: () => page.evaluate(() => (window as unknown as { drawnTexts: string[] }).drawnTexts),
  }
}

/**
 * For accounts that start out logged in. The newcomer uses `phone()` alone, because that story has
 * to begin without a session.
 */
async function loggedIn(mobile: string, role: 'user' | 'business'): Promise<Person> {
  const person = await phone()
  await logInPastNotice(person.page, server, { phone: mobile, role })
  return person
}

let promoter: Person
let newcomer: Person
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  promoter = await loggedIn(DEMO_USER_MOBILE, 'user')
})

// The optional calls let the cleanup run when beforeAll failed before the browser or the server
// was there.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const byTestId = (root: Locator, id: string) => root.locator(`[data-testid="${id}"]`)
/**
 * Compares the whole path without its query, so `v1/upload` does not match an answer of
 * `v1/upload/code` or `v1/upload/qrcode`.
 */
const isAnswerOf = (path: string) => (response: Response) =>
  new URL(response.url()).pathname === `/api/${path}`
/**
 * The API reports a refusal in the body: any status other than 0 becomes an error carrying the
 * server's message. Awaiting the same promise again just yields the same response.
 */
async function dataOf<T>(response: Promise<Response>): Promise<T> {
  const body = (await (await response).json()) as { status: number; msg: string; data: T }
  if (body.status !== 0) throw new Error(`${(await response).url()} refused: ${body.msg}`)
  return body.data
}

/** Opens a poster page and resolves the `data` of its poster answer. */
async function openPoster<T>(person: Person, link: string, path: string): Promise<T> {
  // The wait is registered before the page opens; set up afterwards, it could miss a quick answer.
  const answer = person.page.waitForResponse(isAnswerOf(path))
  await person.open(link)
  return dataOf<T>(answer)
}

/**
 * What the visible poster canvas holds: its size on the screen, whether its top-left corner is the
 * poster's red and how many dark pixels the square of the QR code has (x, y, side as shares).
 */
function canvasOf(person: Person, qr: { x: number; y: number; side: number }) {
  // The callback runs inside the page and can't see variables of the test, so the square is handed
  // over as an argument.
  return person.page.evaluate((square) => {
    // `offsetParent` is null for an element inside a `display: none` page, which skips the
    // canvases of hidden pages.
    const canvas = Array.from(document.querySelectorAll('canvas')).find(
      (element) => element.offsetParent !== null,
    )
    // Undefined fails the callers' `toMatchObject`, so their poll simply tries again until a
    // canvas is there.
    if (!canvas) return undefined
    const context = canvas.getContext('2d')
    if (!context) return undefined
    // This is the size in CSS pixels, while `canvas.width` below counts the canvas's own pixels.
    // The two can differ, which is why the square is given in shares.
    const { width, height } = canvas.getBoundingClientRect()
    const [r, g, b] = context.getImageData(2, 2, 1, 1).data
    // On a canvas 720 pixels wide, a side of 0.6 gives 432 pixels and an x of 0.2 starts at pixel
    // 144. The side is a share of the width for both directions; only y is a share of the height.
    const side = Math.round(square.side * canvas.width)
    const pixels = context.getImageData(
      Math.round(square.x * canvas.width),
      Math.round(square.y * canvas.height),
      side,
      side,
    ).data
    let dark = 0
    // Four bytes make a pixel and the fourth, alpha, is left out. Black sums to 0 and white to
    // 765. An untouched canvas reads as transparent black and would count as dark too, so callers
    // wait for the red corner before they use `darkShare`.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 200) dark++
    return { width, height, red: r > 150 && g < 90 && b < 90, darkShare: dark / (side * side) }
  }, qr)
}

const idOf = (table: 'users' | 'businesses', mobile: string) => accountIdOf(server, table, mobile)

interface PosterLinks {
  uri: string
  uri1?: string
  url: string
}

describe('a user promoting its business', () => {
  // Filled by the first test and opened by the second.
  let links: PosterLinks

  it('opens 推广码: the poster is drawn with the QR code and uploaded', async () => {
    // The page uploads the finished poster without a tap, so this wait too has to start before the
    // page opens.
    const upload = promoter.page.waitForResponse(isAnswerOf('v1/upload/code'))
    links = await openPoster<PosterLinks>(promoter, '/UserPackage/promote/promote', 'v1/qrcode/user')
    expect(links.uri).toMatch(new RegExp(`^${server.baseUrl}/follow/[A-Za-z0-9._-]+$`))
    expect(links.uri1).toBe(`${links.uri}?from=moments`)
    await dataOf(upload)
    // Drawing goes on after the answer arrives, hence the poll. At 360 × 522 the square spans 72
    // to 288 across and about 245 to 461 down.
    await expect
      .poll(() => canvasOf(promoter, { x: 0.2, y: 0.47, side: 0.6 }))
      .toMatchObject({ width: 360, height: 522, red: true })
    // A blank area would give a share near 0; more than a fifth of dark pixels shows that a code
    // was drawn there.
    expect((await canvasOf(promoter, { x: 0.2, y: 0.47, side: 0.6 }))?.darkShare).toBeGreaterThan(0.2)
    // The exact list also proves that the poster was drawn once: a second pass would record both
    // texts again.
    expect(await promoter.drawnTexts()).toEqual([SELLER.username, '如二维码故障 请在应用商店搜索《Quorix》'])
    await screenshot(promoter.page, 'promotion-promote')
    await byTestId(promoter.onScreen('.promote'), 'zento-item-cell').nth(3).click()
    await promoter.toast('保存成功').waitFor()
  })

  it('brings a newcomer who opens the link, logs in and follows the business as its invitation', async () => {
    newcomer = await phone()
    const { page } = newcomer
    await page.goto(links.uri)
    // No session yet: the app stores the code, and its first request leads to the login page,
    // under the platform notice that greets a first start.
    await waitForPage(page, 'pages/login/login')
    await page.locator('.quorix-modal-confirm').click()
    // The address no longer carries a query; the code waits in localStorage until there is a
    // session to accept it with.
    expect(new URL(page.url()).search).toBe('')
    expect(await page.evaluate(() => localStorage.getItem('quorix:follow_code'))).not.toBeNull()

    // The app sends this request by itself after the login, so the wait starts before logging in.
    const accepted = page.waitForResponse(isAnswerOf('v1/business_user_invite/accept'))
    await logIn(page, server, { phone: NEWCOMER, role: 'user' })
    const { business_id } = await dataOf<{ business_id: number }>(accepted)
    const [userId, promoterId, sellerId] = await Promise.all([
      idOf('users', NEWCOMER),
      idOf('users', DEMO_USER_MOBILE),
      idOf('businesses', SELLER.mobile),
    ])
    expect(business_id).toBe(sellerId)
    // The follow row ties the three accounts together: the newcomer follows the seller, with the
    // promoter recorded as the one who brought them.
    const follow = await server.app.services.db
      .selectFrom('follows')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(follow).toMatchObject({ business_id: sellerId, promoter_user_id: promoterId, is_default: 1 })
    // Once accepted, the stored code is removed.
    expect(await page.evaluate(() => localStorage.getItem('quorix:follow_code'))).toBeNull()
    await expect
      .poll(() => newcomer.onScreen('[data-testid="zento-navigation"]').innerText())
      .toContain(SELLER.username)
  })

  it('shows the newcomer in the promoter’s 我的邀请, today and in all', async () => {
    await promoter.open('/UserPackage/invite/invite')
    const list = promoter.onScreen('.invite')
    // The expected nickname ends in the last four digits of the number: 13712349876 gives 用户9876.
    const nickname = `用户${NEWCOMER.slice(-4)}`
    // Exactly one entry is expected, so an invitation listed twice would fail as well.
    await expect.poll(() => byTestId(list, 'zento-invite1').filter({ hasText: nickname }).count()).toBe(1)
    await expect.poll(() => byTestId(list, 'zento-tab-item').first().innerText()).toMatch(/^今日邀请\d+$/)
    await byTestId(list, 'zento-tab-item').nth(1).click()
    await expect.poll(() => byTestId(list, 'zento-invite1').filter({ hasText: nickname }).count()).toBe(1)
    await screenshot(promoter.page, 'promotion-invite')
  })

  it('opens 推广料; its link opens the material for a user who follows the business already', async () => {
    const { db } = server.app.services
    const sellerId = await idOf('businesses', SELLER.mobile)
    const material = await db
      .selectFrom('materials')
      .select(['id', 'title'])
      .where('business_id', '=', sellerId)
      .where('status', '=', 1)
      .orderBy('create_time', 'desc')
      .executeTakeFirstOrThrow()
    const upload = promoter.page.waitForResponse(isAnswerOf('v1/upload/code'))
    const poster = await openPoster<PosterLinks>(
      promoter,
      `/UserPackage/materialCode/materialCode?material_id=${String(material.id)}&title=${encodeURIComponent(material.title)}&business_id=${sellerId}`,
      'v1/qrcode/material',
    )
    await dataOf(upload)
    await expect
      .poll(() => canvasOf(promoter, { x: 0.2, y: 0.47, side: 0.6 }))
      .toMatchObject({ width: 345, red: true })
    // Earlier pages may have left texts in the list, so only the last one is compared. Spreading
    // the title cuts it by code points, which never splits a surrogate pair; 16 of them fit here.
    expect((await promoter.drawnTexts()).at(-1)).toBe([...material.title].slice(0, 16).join(''))
    await screenshot(promoter.page, 'promotion-material')

    // The newcomer follows the seller since the second test. The follow is read before and after
    // the visit to show that opening a material's link leaves its promoter as it was.
    const promoterBefore = await db
      .selectFrom('follows')
      .select('promoter_user_id')
      .where('user_id', '=', await idOf('users', NEWCOMER))
      .executeTakeFirstOrThrow()
    await newcomer.page.goto(poster.uri)
    await waitForPage(newcomer.page, 'pages/detail/detail')
    // The app keeps its route and parameters in the URL's hash, so the material's id is looked for
    // there.
    expect(new URL(newcomer.page.url()).hash).toContain(`id=${String(material.id)}`)
    await expect.poll(() => newcomer.onScreen('.detail').innerText()).toContain(material.title)
    const promoterAfter = await db
      .selectFrom('follows')
      .select('promoter_user_id')
      .where('user_id', '=', await idOf('users', NEWCOMER))
      .executeTakeFirstOrThrow()
    expect(promoterAfter).toEqual(promoterBefore)
  })

  it('answers a forged link with a small 404 page', async () => {
    // `goto` resolves with the response for an HTTP error status too, so the 404 can be read from
    // it.
    const answer = await newcomer.page.goto(`${server.baseUrl}/follow/forged-code`)
    expect(answer?.status()).toBe(404)
  })
})

describe('a business spreading its codes', () => {
  beforeAll(async () => {
    seller = await loggedIn(SELLER.mobile, 'business')
  })

  it('opens 料码 with the material’s title under the QR code', async () => {
    const material = await server.app.services.db
      .selectFrom('materials')
      .select(['id', 'title'])
      .where('business_id', '=', await idOf('businesses', SELLER.mobile))
      .orderBy('create_time', 'desc')
      .executeTakeFirstOrThrow()
    // The data isn't needed here, but the call still fails if the server refuses the poster.
    await openPoster(
      seller,
      `/BusinessPackage/materialCode/materialCode?material_id=${String(material.id)}&title=${encodeURIComponent(material.title)}`,
      'v1/qrcode/material_business',
    )
    await expect
      .poll(() => canvasOf(seller, { x: 0.2, y: 0.46, side: 0.6 }))
      .toMatchObject({ width: 360, height: 522, red: true })
    expect((await canvasOf(seller, { x: 0.2, y: 0.46, side: 0.6 }))?.darkShare).toBeGreaterThan(0.2)
    // This poster has room for 22 code points of the title, where the user's poster takes 16.
    expect(await seller.drawnTexts()).toEqual([SELLER.username, [...material.title].slice(0, 22).join('')])
    await screenshot(seller.page, 'promotion-material-code')
    // The exported file is what 保存图片 saves, a second after drawing.
    const cell = byTestId(seller.onScreen('.material-code'), 'zento-item-cell').nth(3)
    // A tap before the file is exported saves nothing, so each round of the poll taps again. That
    // can leave more than one message, hence any count above zero passes.
    await expect
      .poll(async () => {
        await cell.click()
        return seller.page.getByText('保存成功').count()
      })
      .toBeGreaterThan(0)
  })

  it('opens 我的主页码, uploaded to v1/upload/qrcode', async () => {
    const upload = seller.page.waitForResponse(isAnswerOf('v1/upload/qrcode'))
    await openPoster(seller, '/BusinessPackage/homecode/homecode', 'v1/qrcode/business')
    await dataOf(upload)
    await expect
      .poll(() => canvasOf(seller, { x: 0.2, y: 0.46, side: 0.6 }))
      .toMatchObject({ width: 360, height: 522, red: true })
    expect(await seller.drawnTexts()).toEqual([SELLER.username, '扫描商家二维码关注'])
    await screenshot(seller.page, 'promotion-homecode')
  })

  it('draws a record table of three materials 340 px high with its red and black counts', async () => {
    const { db } = server.app.services
    const sellerId = await idOf('businesses', SELLER.mobile)
    // `is_result` 1 is counted as red and 2 as black, which the drawn caption confirms further
    // down.
    const pick = (result: number, count: number) =>
      db
        .selectFrom('materials')
        .select('id')
        .where('business_id', '=', sellerId)
        .where('is_result', '=', result)
        .limit(count)
        .execute()
    const chosen = [...(await pick(1, 2)), ...(await pick(2, 1))]
    // Both the canvas height of 340 and the counts rest on exactly three materials, so a lack of
    // demo data should show up here.
    expect(chosen).toHaveLength(3)
    // The app stores its token as JSON with the value under `v`. Without one the header stays
    // empty.
    const token = await seller.page.evaluate(
      () => (JSON.parse(localStorage.getItem('quorix:token') ?? '{}') as { v?: string }).v ?? '',
    )
    // Sends a request as the seller straight into the server, without the browser. A GET carries
    // its fields in the query, a POST as a form body, and a status other than 0 throws as in
    // `dataOf`.
    const call = async (method: 'GET' | 'POST', path: string, fields: Record<string, string>) => {
      const form = new URLSearchParams(fields).toString()
      const answer = await server.app.inject({
        method,
        url: method === 'GET' ? `/api/${path}?${form}` : `/api/${path}`,
        headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? form : undefined,
      })
      const body = answer.json<{ status: number; msg: string; data: { itemList: Array<{ id: number }> } }>()
      if (body.status !== 0) throw new Error(`${path} refused: ${body.msg}`)
      return body.data
    }
    await call('POST', 'v1/material_achievement/add', {
      achievement_name: RECORD_NAME,
      material_id_array: chosen.map((row) => String(row.id)).join(','),
    })
    // The page needs the table's id, which is looked up by name in the list.
    const [table] = (
      await call('GET', 'v1/material_achievement/list', { page: '1', size: '10', keyword: RECORD_NAME })
    ).itemList

    await seller.open(
      `/BusinessPackage/recordDetail/recordDetail?id=${table.id}&title=${encodeURIComponent(RECORD_NAME)}`,
    )
    // Only the size and the red corner are checked here; the dark share of the square goes unread.
    await expect
      .poll(() => canvasOf(seller, { x: 0.05, y: 200 / 340, side: 0.25 }))
      .toMatchObject({ width: 375, height: 340, red: true })
    // The array must hold this very string, spaces included. Two materials with result 1 and one
    // with result 2 give 红 2 and 黑 1.
    await expect.poll(() => seller.drawnTexts()).toContain(`${RECORD_NAME}  红: 2   黑: 1`)
    expect(await seller.drawnTexts()).toContain(`${SELLER.username}战绩表`)
    // The rendering notice has to be gone before the table is saved.
    await expect.poll(() => seller.page.getByText('渲染中...').count()).toBe(0)
    await screenshot(seller.page, 'promotion-record')

    // Unlike the posters, the table is uploaded only when it is saved, so the wait belongs to the
    // tap.
    const upload = seller.page.waitForResponse(isAnswerOf('v1/upload'))
    await byTestId(seller.onScreen('.record-detail'), 'zento-item-cell').nth(3).click()
    await dataOf(upload)
    await seller.toast('保存成功').waitFor()
  })
})
