/*
 * Tests the buyer's side of materials over HTTP: the list of a business, the page of a single
 * material, and the parts that stay closed until they are paid for or opened. The list tests and
 * the last group share the file-level server and demo login, and they write to its database, so
 * later tests meet what earlier ones left; the two groups between them start servers of their own.
 * List answers go through a helper that keeps ids as text. The last group changes the rows behind
 * an answer and expects the very next request to show it.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath } from '../../../../src/config.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../../src/demo/index.js'
import type { Material } from '../../../../src/db/schema.js'
import { BEYOND_DOUBLE, newMaterial } from '../../../support/fixtures.js'
import { paidTrade } from '../../../support/rows.js'
import { onPostgres, startServer, type TestServer } from '../../../support/server.js'

/**
 * One entry of the list as the helper below parses it; the last group reads the answer for a
 * single material through it too.
 */
interface Item {
  /** Kept as decimal text: the ids are beyond what a double holds. */
  id: string
  title: string
  /**
   * Yuan, whereas the materials table holds fen: 1250 there is 12.5 here.
   */
  price: number
  is_pay: boolean
  is_refund: number
  is_presale: number
  status: number
  red_label: string
}

let server: TestServer
let demo: string
/**
 * The zeros only hold the place until beforeAll has run. Read the ids inside a test, not in an
 * it.each table, which is built before any hook runs.
 */
const business: Record<'red' | 'blue', number> = { red: 0, blue: 0 }
let demoId: number

beforeAll(async () => {
  server = await startServer()
  demo = await server.login(DEMO_USER_MOBILE)
  const { db } = server.app.services
  for (const [key, index] of [
    ['red', 0],
    ['blue', 1],
  ] as const) {
    business[key] = (
      await db
        .selectFrom('businesses')
        .select('id')
        .where('mobile', '=', DEMO_BUSINESSES[index].mobile)
        .executeTakeFirstOrThrow()
    ).id
  }
  demoId = (
    await db.selectFrom('users').select('id').where('mobile', '=', DEMO_USER_MOBILE).executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await server.close()
})

/**
 * Fetches page 1 with 50 entries unless the query says otherwise, and fails the test with the
 * server's message when the status is not 0. It therefore suits only requests that should succeed;
 * tests of refusals call server.get themselves.
 */
async function list(query: Record<string, string>, token = demo) {
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/v2/mate/user_list',
    query: { page: '1', size: '50', ...query },
    headers: { authorization: token },
  })
  // Quotes the digits after each "id" key before parsing, so that 9007199254740993 arrives as text
  // instead of being rounded to 9007199254740992. The pattern includes the opening quote of the
  // key, so a key such as "business_id" keeps its number.
  const answer = JSON.parse(response.body.replace(/"id":(\d+)/g, '"id":"$1"')) as {
    status: number
    msg: string
    data: { itemList: Item[]; total: number }
  }
  expect(answer.status, answer.msg).toBe(0)
  return answer.data
}

/** Prices in fen of the business's materials as stored, by id. */
async function storedPrices(businessId: number) {
  const rows = await server.app.services.db
    .selectFrom('materials')
    .select(['id', 'price', 'is_not_discount'])
    .where('business_id', '=', businessId)
    .execute()
  // Text keys match the ids that the list helper returns; a bigint key would never be found with
  // them.
  return new Map(rows.map((row) => [String(row.id), row]))
}

describe('v2/mate/user_list', () => {
  it('pages the storefront ten at a time with the caller’s purchases marked', async () => {
    const first = await list({ business_id: String(business.red), size: '10' })
    expect(first.itemList).toHaveLength(10)
    expect(first.total).toBeGreaterThan(2)
    const all = await list({ business_id: String(business.red), size: '100' })
    // The trades are not narrowed to this business, so the comparison holds only while all paid
    // trades of the demo user are for its materials and fit on the page of 100.
    const bought = await server.app.services.db
      .selectFrom('trades')
      .select('material_id')
      .where('user_id', '=', demoId)
      .where('is_pay', '=', 1)
      .execute()
    expect(
      all.itemList
        .filter((item) => item.is_pay)
        .map((item) => String(item.id))
        .sort(),
    ).toEqual(bought.map((trade) => String(trade.material_id)).sort())
    expect(all.itemList[0]).not.toHaveProperty('pay_content')
  })

  it('answers prices after the caller’s discount, except for materials that take none', async () => {
    const { db } = server.app.services
    const blue = String(business.blue)
    // A priced material is needed, since a free one costs 0 with or without the discount.
    const [oneTakingNone] = (await list({ business_id: blue })).itemList.filter((item) => item.price > 0)
    await db
      .updateTable('materials')
      .set({ is_not_discount: 1 })
      .where('id', '=', BigInt(oneTakingNone.id))
      .execute()
    // Read after the update, so that the map already carries the new is_not_discount flag.
    const stored = await storedPrices(business.blue)
    // The demo user has 8 (80 %) with this business.
    for (const item of (await list({ business_id: blue })).itemList) {
      const material = stored.get(item.id)!
      // Works in fen and rounds before dividing: 1999 * 0.8 = 1599.2 becomes 1599, answered as
      // 15.99. A price of 0 stays 0, while a priced material has a floor of 1 fen.
      const expected = material.is_not_discount
        ? material.price
        : Math.max(material.price ? 1 : 0, Math.round(material.price * 0.8))
      expect(item.price, item.title).toBe(expected / 100)
    }
    // The loop would not notice if the exempt material dropped out of the list. Here find would
    // give undefined and the comparison would fail.
    expect(
      (await list({ business_id: blue })).itemList.find((item) => item.id === oneTakingNone.id)?.price,
    ).toBe(stored.get(oneTakingNone.id)!.price / 100)
  })

  it('shows full prices to someone without a discount, and a banned follower the list itself', async () => {
    const red = String(business.red)
    const stored = await storedPrices(business.red)
    const banned = await server.login('13800138002')
    // Both callers get the stored price divided by 100. The helper insists on status 0, so the
    // banned one must receive the list and not a refusal.
    for (const token of [demo, banned]) {
      for (const item of (await list({ business_id: red }, token)).itemList)
        expect(item.price).toBe(stored.get(item.id)!.price / 100)
    }
  })

  it.each([
    ['refund-if-wrong', '1', (item: Item) => item.is_refund === 1],
    ['on sale', '2', (item: Item) => item.status === 1],
    ['presale', '3', (item: Item) => item.is_presale === 1],
  ])('filters %s materials', async (_name, pattern, holds) => {
    const items = (await list({ business_id: String(business.red), pattern })).itemList
    // every is true for an empty array, so a filter that returned nothing would pass without this
    // check.
    expect(items.length).toBeGreaterThan(0)
    expect(items.every(holds)).toBe(true)
  })

  it('sorts by winning streak, longest first', async () => {
    const items = (await list({ business_id: String(business.red), sort: '2' })).itemList
    // Compared as numbers, because as text '9' would come before '12' in descending order.
    const streaks = items.map((item) => Number(item.red_label || 0))
    // sort works in place. Without the copy it would reorder the very array under test, and the
    // comparison could not fail.
    expect(streaks).toEqual([...streaks].sort((a, b) => b - a))
  })

  it('searches titles literally', async () => {
    const [some] = (await list({ business_id: String(business.red) })).itemList
    const found = await list({ business_id: String(business.red), keyword: some.title })
    expect(found.itemList.every((item) => item.title.includes(some.title))).toBe(true)
    // In SQL, % in a LIKE pattern matches any text. Passed on as it is, it would return every
    // title; the empty list shows that it is searched for as a plain character.
    expect((await list({ business_id: String(business.red), keyword: '%' })).itemList).toEqual([])
  })

  it.each([
    ['no business', {}, '请填写商家'],
    ['an unknown business', { business_id: '55555' }, '商家不存在'],
    ['a pattern out of range', { business_id: '1', pattern: '4' }, '筛选类型不正确'],
    ['a sort out of range', { business_id: '1', sort: '-1' }, '排序不正确'],
    ['a size beyond the limit', { business_id: '1', size: '1000' }, '每页条数不正确'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await server.get('v2/mate/user_list', query, demo)).toMatchObject({ status: 1, msg })
  })

  it('marks each buyer’s own purchases on a page read again, also one bought while the page stayed', async () => {
    const { db, ids } = server.app.services
    const red = { business_id: String(business.red), size: '10' }
    // The expected marks come from the trades table, while marked below collects what the list
    // claims for a given token, in page order.
    const paidBy = async (userId: number) =>
      (
        await db
          .selectFrom('trades')
          .select('material_id')
          .where('user_id', '=', userId)
          .where('is_pay', '=', 1)
          .execute()
      ).map((trade) => String(trade.material_id))
    const marked = async (token: string) =>
      (await list(red, token)).itemList.filter((item) => item.is_pay).map((item) => item.id)
    server.clock.advance(61_000)
    const other = await server.login('13600000051')
    const otherId = (
      await db.selectFrom('users').select('id').where('mobile', '=', '13600000051').executeTakeFirstOrThrow()
    ).id
    const page = (await list(red)).itemList
    const demoPaid = await paidBy(demoId)
    expect(await marked(demo)).toEqual(
      page.filter((item) => demoPaid.includes(item.id)).map((item) => item.id),
    )
    // The same page has just been read twice for the demo user, so marks kept with the page
    // instead of the caller would show up here.
    expect(await marked(other)).toEqual([])
    // A paid trade written alone leaves the page as it was.
    const bought = page.find((item) => !demoPaid.includes(item.id))!
    // The id goes back from text to bigint; a detour through Number could lose its last digits.
    await db
      .insertInto('trades')
      .values(
        paidTrade({
          id: ids(),
          user_id: otherId,
          business_id: business.red,
          material_id: BigInt(bought.id),
          price: 100,
          payment: 100,
          create_time: server.clock.now,
        }),
      )
      .execute()
    // The purchase shows for its buyer at once, and the demo user's marks stay exactly as they
    // were.
    expect(await marked(other)).toEqual([bought.id])
    expect(await marked(demo)).toEqual(
      page.filter((item) => demoPaid.includes(item.id)).map((item) => item.id),
    )
  })

  it('answers -1 without a user session', async () => {
    // No token is passed. A missing session gives -1, which sets it apart from the 1 of a refused
    // parameter.
    expect((await server.get('v2/mate/user_list', { business_id: String(business.red) })).status).toBe(-1)
  })
})

describe('v2/mate/user_info', () => {
  // Shadows the file-level server, so the hooks and tests of this group use an instance of their
  // own. The helpers list and storedPrices would still reach the outer one.
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startServer()
    token = await server.login(DEMO_USER_MOBILE)
  })
  afterAll(async () => {
    await server.close()
  })

  it('carries an id of 2^53 + 1 through SQLite and the answer unchanged', async () => {
    const { db } = server.app.services
    const template = await db.selectFrom('materials').selectAll().limit(1).executeTakeFirstOrThrow()
    await db
      .insertInto('materials')
      .values({ ...template, id: BEYOND_DOUBLE, title: '精确编号', price: 1250 })
      .execute()

    const stored = await db
      .selectFrom('materials')
      .select('id')
      .where('id', '=', BEYOND_DOUBLE)
      .executeTakeFirstOrThrow()
    expect(stored.id).toBe(BEYOND_DOUBLE)

    const response = await server.app.inject({
      method: 'GET',
      url: `/api/v2/mate/user_info?material_id=${BEYOND_DOUBLE}`,
      headers: { authorization: token },
    })
    // Found at all only if the id in the query was read exactly; answered as a bare JSON number
    // with every digit, not a string and not rounded to ...992.
    expect(response.body).toContain(`"id":${BEYOND_DOUBLE}`)
    // Only title and price are taken from the parsed body, where the id has already been rounded.
    expect(response.json()).toMatchObject({ status: 0, data: { title: '精确编号', price: 12.5 } })
  })

  it('tells a bought material from one not bought', async () => {
    const { db } = server.app.services
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USER_MOBILE)
      .executeTakeFirstOrThrow()
    const bought = await db
      .selectFrom('trades')
      .select('material_id')
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow()
    const answer = await server.get('v2/mate/user_info', { material_id: String(bought.material_id) }, token)
    expect(answer.data).toMatchObject({ is_pay: true })
    // Even the buyer does not get the paid text in this answer; it is read from v2/mate/content.
    expect(answer.data).not.toHaveProperty('pay_content')
  })
})

describe('paid parts of a material', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startServer()
    token = await server.login(DEMO_USER_MOBILE)
  })
  afterAll(async () => {
    await server.close()
  })
  // Reads server when called, after beforeAll has set it, and so creates the material on this
  // group's own instance.
  const freshMaterial = (fields: Partial<Material> = {}) => newMaterial(server, fields)
  const paidParts = ['v2/mate/content', 'v2/mate/pay_image', 'v2/mate/append_list'] as const

  it.each(paidParts)('%s gives nothing of an unbought material', async (url) => {
    const material = await freshMaterial()
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/${url}?material_id=${material.id}&business_id=${material.business_id}`,
      headers: { authorization: token },
    })
    const answer = response.json<{ status: number; data: unknown }>()
    expect(answer.status).not.toBe(0)
    expect(answer.data).toBeNull()
    // Searches the raw body as well, so that the recommendation, the addition or a picture path
    // cannot leak through the message or some other field. The next test shows that these texts do
    // appear once the material is open.
    expect(response.body).not.toContain('主胜')
    expect(response.body).not.toContain('追加')
    expect(response.body).not.toContain('/uploads/')
  })

  // Each of these fields is enough by itself: the test writes no trade, and still the text, the
  // pictures and the additions are answered.
  it.each([
    ['free', { price: 0 }],
    ['public', { is_public: 1 }],
    ['decided red', { is_result: 1 }],
    ['decided black', { is_result: 2 }],
  ])('are open when the material is %s', async (_kind, fields) => {
    const material = await freshMaterial(fields)
    const query = { material_id: String(material.id) }
    expect(await server.get('v2/mate/content', query, token)).toMatchObject({
      status: 0,
      data: '付费推荐：主胜',
    })
    const pictures = await server.get('v2/mate/pay_image', query, token)
    expect(pictures.data).toEqual([{ url: expect.stringContaining('/uploads/') }])
    const appends = await server.get('v2/mate/append_list', query, token)
    expect(appends.data).toEqual([
      expect.objectContaining({ append_content: '追加：维持原推荐', append_image: [] }),
    ])
  })

  it('needs a login', async () => {
    // A price of 0 opens the content to a caller who is logged in, so the refusal can come only
    // from the missing token.
    const material = await freshMaterial({ price: 0 })
    expect((await server.get('v2/mate/content', { material_id: String(material.id) })).status).toBe(-1)
  })
})

/** The list and the material page are kept in memory until a table they are read from is written. */
describe('answers read again after any write of what they show', () => {
  // Shared by the tests of this group, whose changes add up in the order written: a new title,
  // then the discounted price, then the purchase mark. The group uses the file-level server and
  // its demo session.
  let material: Material
  // Reads the material both from the list and from its own page, cut down to the three fields that
  // the writes below change. The list is asked for ten entries only; if the material were not
  // among them, its place would hold undefined and the comparison with the page would fail.
  const shown = async () => {
    const query = { business_id: String(material.business_id), size: '10' }
    const item = (await list(query)).itemList.find((one) => one.id === String(material.id))
    const detail = await server.app.inject({
      method: 'GET',
      url: '/api/v2/mate/user_info',
      query: { material_id: String(material.id) },
      headers: { authorization: demo },
    })
    const opened = JSON.parse(detail.body.replace(/"id":(\d+)/g, '"id":"$1"')) as { data: Item }
    return [item, opened.data].map((one) => one && { title: one.title, price: one.price, is_pay: one.is_pay })
  }

  beforeAll(async () => {
    material = await newMaterial(server, { is_top: 99, price: 1000, title: '缓存测试' })
  })

  it('answers each request of its own, asked again in another order', async () => {
    const queries = (
      [
        {},
        { size: '1' },
        { size: '1', page: '2' },
        { sort: '1' },
        { pattern: '3' },
        { keyword: '缓存' },
      ] as Record<string, string>[]
    ).map((query) => ({ business_id: String(business.red), size: '10', ...query }))
    const first = await Promise.all(queries.map((query) => list(query)))
    // All six answers must differ, or a mix-up between two of the queries could go unnoticed.
    expect(new Set(first.map((answer) => JSON.stringify(answer))).size).toBe(queries.length)
    // Asks in reverse order, then turns the answers back to line them up with the first round. An
    // answer handed out by its turn instead of its query would land in the wrong place.
    const again = await Promise.all([...queries].reverse().map((query) => list(query)))
    expect(again.reverse()).toEqual(first)
  })

  // The writes are functions because the table is built before beforeAll has set material and
  // demoId. The follow's discount counts in tenths: 5 turns 1000 fen into 500, which is answered
  // as 5.
  it.each([
    [
      'the material',
      () =>
        server.app.services.db
          .updateTable('materials')
          .set({ title: '改过的标题' })
          .where('id', '=', material.id),
      { title: '改过的标题' },
    ],
    [
      'the buyer’s follow',
      () =>
        server.app.services.db
          .updateTable('follows')
          .set({ discount: 5 })
          .where('user_id', '=', demoId)
          .where('business_id', '=', material.business_id),
      { price: 5 },
    ],
    [
      'the buyer’s trades',
      () =>
        server.app.services.db.insertInto('trades').values(
          paidTrade({
            id: server.app.services.ids(),
            user_id: demoId,
            business_id: material.business_id,
            material_id: material.id,
            price: 1000,
            payment: 500,
            discount: 5,
            create_time: server.clock.now,
          }),
        ),
      { is_pay: true },
    ],
  ])('shows a change of %s at the next request', async (_case, write, changed) => {
    // Reading first matters: it leaves both answers in memory, so that the read after the write
    // would be stale if the write did not drop them.
    const before = await shown()
    expect(before[0]).toEqual(before[1])
    await write().execute()
    const after = await shown()
    expect(after).toEqual([
      { ...before[0], ...changed },
      { ...before[1], ...changed },
    ])
  })

  // A command run beside the server (payout, operator) writes through a connection of its own.
  it.skipIf(onPostgres)('shows a change another connection to the database file commits', async () => {
    const before = await shown()
    // Opens the same database file a second time, so that the update does not pass through the
    // server's own database object. This needs a file, hence the skip on Postgres.
    const other = new BetterSqlite3(databasePath(server.app.services.settings))
    try {
      other.prepare('UPDATE materials SET title = ? WHERE id = ?').run('别处改的标题', material.id)
    } finally {
      other.close()
    }
    // Another program's commit comes in a turn of the event loop of its own.
    await new Promise((resolve) => setImmediate(resolve))
    expect(await shown()).toEqual(before.map((one) => ({ ...one, title: '别处改的标题' })))
  })

  it('refuses the list at once when its business closes', async () => {
    const { db } = server.app.services
    const query = { business_id: String(material.business_id) }
    expect((await server.get('v2/mate/user_list', query, demo)).status).toBe(0)
    await db.updateTable('businesses').set({ status: 1 }).where('id', '=', material.business_id).execute()
    try {
      // A closed business gets the same message as an unknown one.
      expect(await server.get('v2/mate/user_list', query, demo)).toMatchObject({
        status: 1,
        msg: '商家不存在',
      })
    } finally {
      // Reopens the business even when the expectation fails, because the server is shared with
      // the rest of the file.
      await db.updateTable('businesses').set({ status: 0 }).where('id', '=', material.business_id).execute()
    }
  })
})
