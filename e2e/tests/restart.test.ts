// The server as an operator runs it: its own process, stopped with SIGTERM in the middle of a chat
// between two phones and started again on the same data. Nothing acknowledged or written meanwhile
// is lost or stored twice, both apps reconnect by themselves, and the log of the whole run holds
// none of the tokens or codes it saw.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { launchBrowser, phoneContext } from '../support/browser.js'
import { freePort, startServerProcess, type ServerProcess } from '../support/serverProcess.js'
import { logIn, waitForPage } from '../support/session.js'

const SELLER = DEMO_BUSINESSES[0]
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-restart-'))
let port: number
let server: ServerProcess
const logs: string[] = []
let browser: Browser
const contexts: BrowserContext[] = []
let user: Page
let seller: Page

beforeAll(async () => {
  port = await freePort()
  server = await startServerProcess({ dataDir, port })
  browser = await launchBrowser()
  contexts.push(await phoneContext(browser), await phoneContext(browser))
  user = await contexts[0].newPage()
  seller = await contexts[1].newPage()
})
afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  if (server) logs.push(await server.stop('SIGTERM').then(() => server.output()))
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function send(page: Page, text: string): Promise<void> {
  await page.locator('.chat [data-testid="chat-input"] input').fill(text)
  await page.locator('.chat [data-testid="chat-send"]').click()
}

const firstPreview = (page: Page) => page.locator('.msg [data-testid="friend-preview"]').first()
const banner = (page: Page) => page.locator('.msg [data-testid="zento-connect"]')

function storedCount(content: string): number {
  const db = new BetterSqlite3(path.join(dataDir, 'quorix.sqlite'), { readonly: true })
  try {
    const row = db.prepare('select count(*) as n from chat_messages where content = ?').get(content) as {
      n: number
    }
    return row.n
  } finally {
    db.close()
  }
}

/** The session token the app stored, as it travels in the Authorization header. */
async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('quorix:token') ?? '')
  const token = /[A-Za-z0-9_-]{24,}/.exec(raw)?.[0]
  if (!token) throw new Error(`no token stored: ${raw}`)
  return token
}

describe('a SIGTERM during a chat', () => {
  it('loses no message and the apps reconnect through the same address', async () => {
    await logIn(user, server, { phone: DEMO_USER_MOBILE, role: 'user' })
    await user.getByText('平台公告').waitFor()
    await user.getByText('确定', { exact: true }).click()
    await user.getByText('私聊', { exact: true }).click()
    await waitForPage(user, 'UserPackage/chat/chat')
    await logIn(seller, server, { phone: SELLER.mobile, role: 'business' })
    await seller.locator('.quorix-modal-confirm').click()
    await seller.locator('.tab-bar__item:visible').filter({ hasText: '消息' }).click()
    await waitForPage(seller, 'BusinessPackage/msg/msg')

    await send(user, '停机前的一条')
    await expect.poll(() => firstPreview(seller).innerText()).toBe('停机前的一条')

    expect(await server.stop('SIGTERM')).toBe(0)
    logs.push(server.output())
    expect(server.output()).toContain('SIGTERM received, shutting down')
    await banner(seller).waitFor({ state: 'visible' })
    await send(user, '停机时写的一条')

    server = await startServerProcess({ dataDir, port })
    await banner(seller).waitFor({ state: 'detached', timeout: 30_000 })
    await expect.poll(() => firstPreview(seller).innerText(), { timeout: 30_000 }).toBe('停机时写的一条')
    expect([storedCount('停机前的一条'), storedCount('停机时写的一条')]).toEqual([1, 1])
  })

  it('leaves no token or SMS code in the log of the whole run', async () => {
    const secrets = [await storedToken(user), await storedToken(seller)]
    const all = [...logs, server.output()].join('\n')
    // The demo SMS provider writes each code to the log on purpose (that is how a demo user logs
    // in); those lines aside, no code may appear.
    const codes = [...all.matchAll(/SMS code for \d+: (\d{6})/g)].map((match) => match[1])
    expect(codes.length).toBeGreaterThanOrEqual(2)
    const withoutSmsLines = all
      .split('\n')
      .filter((line) => !line.includes('SMS code for'))
      .join('\n')
    for (const token of secrets) expect(withoutSmsLines).not.toContain(token)
    // A code is six digits: only a number standing alone counts (timestamps hold digit runs too).
    for (const code of codes) expect(withoutSmsLines).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })
})
