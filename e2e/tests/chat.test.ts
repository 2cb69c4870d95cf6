// Two people chat: the demo user writes to its business from the storefront with texts and
// pictures, the business sees the badge rise before it has opened 消息, the conversation's preview
// follow each message, the newest message of the long history in view, and answers. Then the connection is cut
// twice, by the hub and by a server restart, each time with a message written while it is down.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/src/app.js'
import { defaultSettings } from '../../server/src/config.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { bandedPng } from '../../server/src/demo/pictures.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logIn, waitForPage } from '../support/session.js'

/**
 * The index matters: the business's steps use its first conversation and the user's chat starts
 * with this business's seeded messages, so both browsers must be talking about the same account.
 */
const SELLER = DEMO_BUSINESSES[0]
const SEEDED = ['您好，欢迎关注红星体育！', '今晚的资料几点发布？']

/**
 * Reassigned by the restart test. Helpers such as storedCount read this variable when they are
 * called, so they reach the server that is running now; a copy kept in a constant would go on
 * pointing at the closed one.
 */
let server: TestServer
let browser: Browser
const contexts: BrowserContext[] = []
let user: Page
let seller: Page
let picture: string

/**
 * Each phone gets its own browser context, so the two logins share no cookies or storage and both
 * people can stay logged in at once.
 */
async function newPhone(): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  return context.newPage()
}

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  user = await newPhone()
  seller = await newPhone()
  // Kept in the server's data directory, so it disappears with that directory and needs no cleanup
  // of its own.
  picture = path.join(server.dataDir, 'chat-picture.png')
  // Tall, so that two of them make the history taller than the screen.
  fs.writeFileSync(picture, await bandedPng(40, 120, [[22, 93, 255]]))
})
// Runs even if beforeAll stopped halfway, when browser or server may still be undefined; hence the
// optional calls. The pages go first and the server last, so no page is left talking to a closed
// server during cleanup.
afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await server?.close()
})

/** The messages of a chat page as "side:text", a picture as "[图片]". */
async function shown(page: Page): Promise<string[]> {
  // All rows are read in one call inside the page, so the list is a single snapshot. The callback
  // runs in the browser and cannot use variables of this module.
  return page.locator('.chat [data-testid="chat-message"]').evaluateAll((rows) =>
    rows.map((row) => {
      const text = row.querySelector('[data-testid="chat-text"]')?.textContent ?? '[图片]'
      return `${row.getAttribute('data-side')}:${text.trim()}`
    }),
  )
}

/**
 * Turns one side's view into the other's: "right:在吗？" becomes "left:在吗？". Only the first match in
 * a line is replaced, which is the side prefix, so the message text stays as it is.
 */
const mirrored = (lines: string[]) =>
  lines.map((line) =>
    line.startsWith('left:') ? line.replace('left:', 'right:') : line.replace('right:', 'left:'),
  )

async function sendPicture(page: Page): Promise<void> {
  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // the event; awaited earlier, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.chat [data-testid="chat-picture"]').click()
  await (await chooser).setFiles(picture)
}

/** Once every picture of the chat has loaded: is the newest message fully above the bottom bar? */
async function newestInView(page: Page): Promise<boolean> {
  // A picture has its final height only once loaded, so measuring earlier could give a position
  // that still shifts. A picture that fails to load rejects here.
  await page
    .locator('.chat img')
    .evaluateAll((images: HTMLImageElement[]) => Promise.all(images.map((img) => img.decode())))
  // Positions are relative to the screen. The newest message must start at or below the top edge
  // and end at or above the bar. With no message or no bar the answer is false.
  return page.locator('.chat').evaluate((chat: Element) => {
    const messages = chat.querySelectorAll('[data-testid="chat-message"]')
    const newest = messages[messages.length - 1]?.getBoundingClientRect()
    const bar = chat.querySelector('[data-testid="chat-input"]')?.getBoundingClientRect()
    return !!newest && !!bar && newest.top >= 0 && newest.bottom <= bar.top
  })
}

/**
 * Returns right after the tap, without waiting for delivery. Callers poll for the message where
 * they expect it, which also lets them send while the connection is down.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('.chat [data-testid="chat-input"] input').fill(text)
  await page.locator('.chat [data-testid="chat-send"]').click()
}

const tabItem = (page: Page, text: string) =>
  page.locator('.tab-bar__item:visible').filter({ has: page.getByText(text, { exact: true }) })
const banner = (page: Page) => page.locator('.msg [data-testid="zento-connect"]')
const firstPreview = (page: Page) => page.locator('.msg [data-testid="friend-preview"]').first()

/** Rows in the chat_messages table with this text: a message stored twice would show here. */
async function storedCount(content: string): Promise<number> {
  const rows = await server.app.services.db
    .selectFrom('chat_messages')
    .select('id')
    .where('content', '=', content)
    .execute()
  return rows.length
}

describe('a chat between a user and a business', () => {
  // The history as the user sees it, own messages on the right. The tests share it and add to it
  // as they send, so they must run in order: a test left out would put the later comparisons out
  // of step.
  const expectedForUser = [`left:${SEEDED[0]}`, `right:${SEEDED[1]}`]

  it('the user writes from the storefront: a text and a picture', async () => {
    await logIn(user, server, { phone: DEMO_USER_MOBILE, role: 'user' })
    await user.getByText('平台公告').waitFor()
    await user.getByText('确定', { exact: true }).click()
    await user.getByText('私聊', { exact: true }).click()
    await waitForPage(user, 'UserPackage/chat/chat')
    await expect.poll(() => shown(user)).toEqual(expectedForUser)

    await send(user, '今晚八点前能发吗？')
    expectedForUser.push('right:今晚八点前能发吗？')
    await expect.poll(() => shown(user)).toEqual(expectedForUser)

    await sendPicture(user)
    expectedForUser.push('right:[图片]')
    await expect.poll(() => shown(user)).toEqual(expectedForUser)
    await user.locator('.chat img.chat-bubble__picture').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(user, 'chat-user')
  })

  it('the business sees the badge rise before it opens 消息, and the preview follow each message', async () => {
    await logIn(seller, server, { phone: SELLER.mobile, role: 'business' })
    await seller.locator('.quorix-modal-confirm').click()
    const badge = () => tabItem(seller, '消息').locator('.tab-bar__badge').innerText()
    // The seeded unread message and the two new ones.
    await expect.poll(badge).toBe('3')
    await send(user, '在吗？')
    await sendPicture(user)
    expectedForUser.push('right:在吗？', 'right:[图片]')
    await expect.poll(badge).toBe('5')

    await tabItem(seller, '消息').click()
    await waitForPage(seller, 'BusinessPackage/msg/msg')
    await expect.poll(() => firstPreview(seller).innerText()).toBe('[图片]')
    await expect.poll(() => banner(seller).count()).toBe(0)
    await send(user, '图收到了吗')
    expectedForUser.push('right:图收到了吗')
    await expect.poll(() => firstPreview(seller).innerText()).toBe('图收到了吗')
    // Five from before plus this one. Having the list open does not count as reading; only opening
    // the conversation clears the badge.
    await expect.poll(badge).toBe('6')
    await screenshot(seller, 'msg-business')
  })

  it('the business opens the conversation at its newest message and answers', async () => {
    await seller.locator('.msg [data-testid="zento-friend"]').first().click()
    await waitForPage(seller, 'BusinessPackage/chat/chat')
    await expect.poll(() => shown(seller)).toEqual(mirrored(expectedForUser))
    await expect.poll(() => newestInView(seller)).toBe(true)
    await send(seller, '晚上七点半发布')
    expectedForUser.push('left:晚上七点半发布')
    await expect.poll(() => shown(seller)).toEqual(mirrored(expectedForUser))
    await expect.poll(() => shown(user)).toEqual(expectedForUser)
    // Read on opening: the badge is gone.
    await expect.poll(() => tabItem(seller, '消息').locator('.tab-bar__badge').count()).toBe(0)
    await screenshot(seller, 'chat-business')

    // Scrolled up to read, the business is not taken down by the user's next message.
    const scroller = seller.locator('.page-frame:visible .page-frame__scroll')
    // The listener is added before the position changes, and the promise resolves on the scroll
    // event, so the page has been told of the scroll before the next message is sent. If the list
    // were already at the top, no event would fire and this would hang.
    await scroller.evaluate(
      (el: HTMLElement) =>
        new Promise((done) => {
          el.addEventListener('scroll', done, { once: true })
          el.scrollTop = 0
        }),
    )
    await send(user, '不急，慢慢看')
    expectedForUser.push('right:不急，慢慢看')
    await expect.poll(() => shown(seller)).toEqual(mirrored(expectedForUser))
    expect(await scroller.evaluate((el: HTMLElement) => el.scrollTop)).toBe(0)
  })

  it('loses nothing and shows nothing twice when the hub drops the connection', async () => {
    await seller.goBack()
    await waitForPage(seller, 'BusinessPackage/msg/msg')
    // The message is sent straight after the cut, before any wait for a reconnection.
    server.app.hub.dropAll()
    await send(user, '断线时发的第一条')
    expectedForUser.push('right:断线时发的第一条')
    // Seeing the banner first proves the cut was noticed. Waiting only for its absence could
    // succeed before it had ever appeared.
    await banner(seller).waitFor({ state: 'visible' })
    await banner(seller).waitFor({ state: 'detached' })
    await expect.poll(() => firstPreview(seller).innerText()).toBe('断线时发的第一条')
    await expect.poll(() => shown(user)).toEqual(expectedForUser)
    expect(await storedCount('断线时发的第一条')).toBe(1)
  })

  it('loses nothing and shows nothing twice across a server restart', async () => {
    // The new server must take over the same port and data: the open pages keep calling the old
    // address, and the history has to be there when they reconnect.
    const port = new URL(server.baseUrl).port
    const dataDir = server.dataDir
    await server.app.close()
    await banner(seller).waitFor({ state: 'visible' })
    await screenshot(seller, 'msg-business-disconnected')
    await send(user, '重启时发的第二条')
    expectedForUser.push('right:重启时发的第二条')

    const app = await buildServer({
      ...defaultSettings,
      port: Number(port),
      host: '127.0.0.1',
      dataDir,
      appDir: path.resolve(import.meta.dirname, '../../app/dist'),
      logLevel: 'warn',
    })
    await app.listen({ port: Number(port), host: '127.0.0.1' })
    server = {
      ...server,
      app,
      // Replaces the close of the stopped server, so afterAll shuts down the new one and then
      // removes the data directory.
      async close() {
        await app.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }

    await banner(seller).waitFor({ state: 'detached', timeout: 30_000 })
    await expect.poll(() => firstPreview(seller).innerText(), { timeout: 20_000 }).toBe('重启时发的第二条')
    await expect.poll(() => shown(user), { timeout: 20_000 }).toEqual(expectedForUser)
    expect(await storedCount('重启时发的第二条')).toBe(1)

    await seller.locator('.msg [data-testid="zento-friend"]').first().click()
    await waitForPage(seller, 'BusinessPackage/chat/chat')
    await expect.poll(() => shown(seller)).toEqual(mirrored(expectedForUser))
    await send(seller, '收到')
    expectedForUser.push('left:收到')
    await expect.poll(() => shown(user)).toEqual(expectedForUser)
    await expect.poll(() => shown(seller)).toEqual(mirrored(expectedForUser))
  })
})

describe('the user messages tab', () => {
  it('lists the conversation with the business', async () => {
    // The user's page is still on the chat from the tests above, so this steps back to the page
    // with the tab bar. The preview expected is the last answer sent after the restart.
    await user.goBack()
    await tabItem(user, '消息').click()
    await waitForPage(user, 'UserPackage/msg/msg')
    await expect.poll(() => firstPreview(user).innerText()).toBe('收到')
    await expect.poll(() => banner(user).count()).toBe(0)
    await screenshot(user, 'msg-user')
  })
})
