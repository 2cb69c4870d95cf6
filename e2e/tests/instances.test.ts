// Two server processes on one PostgreSQL database and one Redis, behind one address: the user's
// phone is pinned to instance A, the business's to instance B. They chat both ways, each message
// once; a purchase made through A is open through B; and when B is killed mid-conversation nothing
// acknowledged is lost and the business's app reconnects through the same address, to A.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { openDatabase, type Db } from '../../server/src/db/index.js'
import {
  createDatabase,
  postgresBinDir,
  startPostgresCluster,
  type PostgresCluster,
} from '../../server/test/support/postgres.js'
import { redisInstalled, startRedis, type RedisServer } from '../../server/test/support/redis.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { payOnCashier, unboughtMaterialsIn, type PaidMaterial } from '../support/buyer.js'
import { PIN_COOKIE, startProxy, type Proxy } from '../support/proxy.js'
import { freePort, startServerProcess, type ServerProcess } from '../support/serverProcess.js'
import { logIn, waitForPage } from '../support/session.js'

const SELLER = DEMO_BUSINESSES[0]
const postgresBin = postgresBinDir()
const installed = Boolean(postgresBin) && redisInstalled()
// CI installs both and must run this story; elsewhere it is skipped, saying why.
const required = process.env.QUORIX_REQUIRE_POSTGRES === '1'
if (!installed)
  console.log(
    'instances: PostgreSQL (initdb) or Redis (redis-server) is not installed; ' +
      (required ? 'CI needs both' : 'the two-instance story is skipped'),
  )

let cluster: PostgresCluster
let redis: RedisServer
let db: Db
let proxy: Proxy
const instances: Record<'a' | 'b', ServerProcess | undefined> = { a: undefined, b: undefined }
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-instances-'))
let browser: Browser
const contexts: BrowserContext[] = []
let user: Page
let seller: Page

function instance(name: 'a' | 'b'): ServerProcess {
  const server = instances[name]
  if (!server) throw new Error(`instance ${name} is not running`)
  return server
}

/** A phone whose requests and socket the proxy sends to instance `name` while it is up. */
async function phonePinnedTo(name: 'a' | 'b'): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  await pin(context, name)
  return context.newPage()
}

async function pin(context: BrowserContext, name: 'a' | 'b'): Promise<void> {
  await context.addCookies([{ name: PIN_COOKIE, value: name, url: proxy.baseUrl }])
}

/** The login page goes through the proxy; the code is in the log of the instance that sent it. */
const through = (name: 'a' | 'b') => ({
  baseUrl: proxy.baseUrl,
  smsCode: (mobile: string) => instance(name).smsCode(mobile),
})

/** Entries of an instance's JSON log with this message. */
function logged(server: ServerProcess, message: string): Record<string, unknown>[] {
  return server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry.msg === message)
}

/** Which parties' sockets reached an instance: "user" for `/im?user_id=…`, "business" for `business_id`. */
function socketsOn(server: ServerProcess): Set<string> {
  return new Set(
    logged(server, 'socket opened').map((entry) =>
      String(entry.url).includes('business_id=') ? 'business' : 'user',
    ),
  )
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('.chat [data-testid="chat-input"] input').fill(text)
  await page.locator('.chat [data-testid="chat-send"]').click()
}

/** The texts of the open chat page, in their order. */
const textsOf = (page: Page) => page.locator('.chat [data-testid="chat-text"]').allInnerTexts()
/** How often each of `texts` shows on the open chat page: once each when nothing is lost or doubled. */
async function timesShown(page: Page, texts: readonly string[]): Promise<number[]> {
  const shown = (await textsOf(page)).map((text) => text.trim())
  return texts.map((text) => shown.filter((one) => one === text).length)
}
async function timesStored(texts: readonly string[]): Promise<number[]> {
  const rows = await db.selectFrom('chat_messages').select('content').where('content', 'in', texts).execute()
  return texts.map((text) => rows.filter((row) => row.content === text).length)
}
const once = (texts: readonly string[]) => texts.map(() => 1)

describe.skipIf(!installed && !required)('two instances behind one address', () => {
  beforeAll(async () => {
    if (!postgresBin || !redisInstalled())
      throw new Error('PostgreSQL and Redis are needed: apt-get install postgresql redis-server')
    cluster = await startPostgresCluster(postgresBin)
    redis = await startRedis()
    const databaseUrl = await createDatabase(cluster.url)
    // One data directory for both, as the README asks of several instances: the pictures and the
    // keys made at the first start are the same everywhere.
    const env = { QUORIX_DATABASE_URL: databaseUrl, QUORIX_REDIS_URL: redis.url }
    const [portA, portB] = [await freePort(), await freePort()]
    // A migrates and seeds first; B starts on the ready database.
    instances.a = await startServerProcess({ dataDir, port: portA, env })
    instances.b = await startServerProcess({ dataDir, port: portB, env })
    proxy = await startProxy([
      { name: 'a', port: portA },
      { name: 'b', port: portB },
    ])
    db = await openDatabase(databaseUrl)
    browser = await launchBrowser()
    user = await phonePinnedTo('a')
    seller = await phonePinnedTo('b')
  })
  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await proxy?.close()
    for (const server of [instances.a, instances.b]) await server?.stop('SIGTERM')
    await db?.destroy()
    await redis?.stop()
    cluster?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const chat = ['甲上用户：今晚几点发？', '乙上商家：七点半', '甲上用户：收到', '乙上商家：记得看']

  it('a user on A and a business on B chat both ways, each message shown and stored once', async () => {
    await logIn(user, through('a'), { phone: DEMO_USER_MOBILE, role: 'user' })
    await user.getByText('平台公告').waitFor()
    await user.getByText('确定', { exact: true }).click()
    await user.getByText('私聊', { exact: true }).click()
    await waitForPage(user, 'UserPackage/chat/chat')
    await logIn(seller, through('b'), { phone: SELLER.mobile, role: 'business' })
    await seller.locator('.quorix-modal-confirm').click()
    await seller.locator('.tab-bar__item:visible').filter({ hasText: '消息' }).click()
    await waitForPage(seller, 'BusinessPackage/msg/msg')
    await expect.poll(() => socketsOn(instance('a'))).toEqual(new Set(['user']))
    await expect.poll(() => socketsOn(instance('b'))).toEqual(new Set(['business']))

    await send(user, chat[0])
    await expect
      .poll(() => seller.locator('.msg [data-testid="friend-preview"]').first().innerText())
      .toBe(chat[0])
    await seller.locator('.msg [data-testid="zento-friend"]').first().click()
    await waitForPage(seller, 'BusinessPackage/chat/chat')
    await send(seller, chat[1])
    await expect.poll(() => timesShown(user, chat.slice(0, 2))).toEqual([1, 1])
    // Without waiting for each other.
    await send(user, chat[2])
    await send(seller, chat[3])
    for (const page of [user, seller]) await expect.poll(() => timesShown(page, chat)).toEqual(once(chat))
    expect(await timesStored(chat)).toEqual(once(chat))
    await screenshot(seller, 'instances-chat-business')
  })

  it('a purchase made through A is open through B', async () => {
    // A second tab of the user's phone, logged in and pinned to A like the first.
    const buyer = await user.context().newPage()
    const material = await unboughtMaterial()
    await buyer.goto(`${proxy.baseUrl}/#/pages/index/index`)
    await waitForPage(buyer, 'pages/index/index')
    const home = buyer.locator('.home').filter({ visible: true })
    await home.locator('.zento-search input').fill(material.title)
    await home.getByText(material.title, { exact: true }).click()
    await waitForPage(buyer, 'pages/detail/detail')
    const detail = buyer.locator('.detail').filter({ visible: true })
    await detail.getByText('以下为历史内容').waitFor()
    const tradesOnA = () => requestsLogged(instance('a'), '/api/v2/trade/add')
    await payOnCashier({ page: buyer, detail, close: () => buyer.close() })
    expect(tradesOnA()).toBe(1)

    // The same phone, now sent to B, opens the material afresh.
    await pin(buyer.context(), 'b')
    const detailHash = new URL(buyer.url()).hash
    const detailsOnB = requestsLogged(instance('b'), '/api/v2/mate/user_info')
    await buyer.goto('about:blank')
    await buyer.goto(`${proxy.baseUrl}/${detailHash}`)
    await waitForPage(buyer, 'pages/detail/detail')
    await buyer.getByText(material.pay_content).waitFor()
    await buyer.getByText('以下为付费内容').waitFor()
    expect(requestsLogged(instance('b'), '/api/v2/mate/user_info')).toBeGreaterThan(detailsOnB)
    await screenshot(buyer, 'instances-detail-open-on-b')
    await buyer.close()
    await pin(user.context(), 'a')
  })

  it('B killed mid-conversation: nothing acknowledged is lost and the business reconnects to A', async () => {
    const before = ['甲上用户：停机前', '乙上商家：停机前']
    await send(user, before[0])
    await send(seller, before[1])
    for (const page of [user, seller]) await expect.poll(() => timesShown(page, before)).toEqual([1, 1])

    expect(await instance('b').stop('SIGKILL')).toBeNull()
    instances.b = undefined
    const during = ['乙上商家：停机时写的', '甲上用户：停机时写的']
    await send(seller, during[0])
    await send(user, during[1])

    const all = [...chat, ...before, ...during]
    for (const page of [user, seller])
      await expect.poll(() => timesShown(page, all), { timeout: 30_000 }).toEqual(once(all))
    expect(await timesStored(all)).toEqual(once(all))
    expect(socketsOn(instance('a'))).toEqual(new Set(['user', 'business']))
  })
})

/** Answered requests an instance logged whose path is `pathname`. */
function requestsLogged(server: ServerProcess, pathname: string): number {
  return logged(server, 'request').filter((entry) => String(entry.url).split('?')[0] === pathname).length
}

/** A plain paid material of the demo business the demo user has not bought. */
async function unboughtMaterial(): Promise<PaidMaterial> {
  const idOf = async (table: 'users' | 'businesses', mobile: string) =>
    (await db.selectFrom(table).select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const [material] = await unboughtMaterialsIn(
    db,
    await idOf('users', DEMO_USER_MOBILE),
    await idOf('businesses', SELLER.mobile),
  )
  if (!material) throw new Error('the demo user has bought every paid material')
  return material
}
