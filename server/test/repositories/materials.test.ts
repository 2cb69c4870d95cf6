/*
 * Checks the material lists against a plain filter and sort of the same rows in memory, on a
 * generated marketplace large enough for many pages. `live` is read once and serves as the
 * reference throughout, so the tests that change materials put them back at the end; one that
 * failed halfway could upset those after it. The later tests change rows after a result has been
 * read, to show that counts and pages from earlier reads are not answered once they are out of
 * date.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath } from '../../src/config.js'
import type { Material } from '../../src/db/schema.js'
import {
  businessMaterialCount,
  sellerMaterialPage,
  storefrontMaterialPage,
  type StorefrontFilter,
} from '../../src/repositories/materials.js'
import { inTransaction, type DbOrTrx } from '../../src/repositories/db.js'
import type { Paged } from '../../src/repositories/paging.js'
import { generateMarketplace, type GrownMarketplace } from '../../bench/generate.js'
import { startServer, type TestServer } from '../support/server.js'

const SIZE = { materials: 3000, trades: 6000, users: 50 }
const PAGE = 50

/** Every page of a paged list, in order, with the page count each answered. */
async function allPages<T>(
  read: (page: number) => Promise<Paged<T>>,
): Promise<{ rows: T[]; totals: number[] }> {
  const rows: T[] = []
  const totals: number[] = []
  // Ends at the first page with fewer than `PAGE` rows, so `read` must ask for that size. With
  // exactly 100 rows, pages 1 and 2 are full and an empty page 3 ends the loop, and its count is
  // collected too.
  for (let page = 1; ; page++) {
    const found = await read(page)
    totals.push(found.total)
    rows.push(...found.itemList)
    if (found.itemList.length < PAGE) return { rows, totals }
  }
}

const desc = (a: number | bigint, b: number | bigint) => (a > b ? -1 : a < b ? 1 : 0)
/** The storefront orders as written out in plain code. */
const ORDERS: Record<number, (a: Material, b: Material) => number> = {
  // A tie gives 0 and `||` goes on to the next field. The id comes last so that no two rows tie,
  // without which rows could repeat or go missing between pages.
  0: (a, b) =>
    desc(a.is_top, b.is_top) ||
    desc(a.sort, b.sort) ||
    desc(a.create_time, b.create_time) ||
    desc(a.id, b.id),
  1: (a, b) => desc(a.create_time, b.create_time) || desc(a.id, b.id),
  // Length comes before text, so `10` ranks above `9`, which text order alone would turn round.
  2: (a, b) =>
    desc(a.red_label.length, b.red_label.length) ||
    (a.red_label < b.red_label ? 1 : a.red_label > b.red_label ? -1 : 0) ||
    desc(a.create_time, b.create_time) ||
    desc(a.id, b.id),
}
/** LIKE's own matching: the text anywhere, ASCII letters in either case, nothing else folded. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
const contains = (title: string, keyword: string) => asciiLower(title).includes(asciiLower(keyword))

describe('material lists on a grown marketplace', () => {
  let server: TestServer
  let grown: GrownMarketplace
  let live: Material[]

  beforeAll(async () => {
    server = await startServer({ settlementInterval: 0 })
    grown = generateMarketplace(databasePath(server.app.services.settings), SIZE, server.clock.now)
    live = await server.app.services.db
      .selectFrom('materials')
      .selectAll()
      .where('business_id', '=', grown.businessId)
      .where('is_deleted', '=', 0)
      .execute()
    // More than 1,500 rows means over 30 pages of 50; with a few rows the paging tests would prove
    // little.
    expect(live.length).toBeGreaterThan(1500)
  })
  afterAll(async () => {
    await server.close()
  })

  const storefront = (filter: Partial<StorefrontFilter>) =>
    allPages((page) =>
      storefrontMaterialPage(
        server.app.services.db,
        grown.businessId,
        { keyword: '', pattern: 0, sort: 0, ...filter },
        { page, size: PAGE },
      ),
    )
  const expectedPages = (count: number) => Math.ceil(count / PAGE)

  it.each([
    ["the business's own order", 0, 0],
    ['newest first', 1, 0],
    ['longest streak first', 2, 0],
    ['newest first, on sale only', 1, 2],
    ['own order, refund-if-wrong only', 0, 1],
  ])('pages through %s exactly as the plain order does', async (_case, sort, pattern) => {
    // The position in the list is the pattern number: 0 keeps all rows, 1 the refundable ones, 2
    // those with status 1.
    const keep = [() => true, (m: Material) => m.is_refund === 1, (m: Material) => m.status === 1][pattern]
    // `filter` makes a new array, so sorting it leaves `live` in its own order.
    const expected = live.filter(keep).sort(ORDERS[sort])
    const { rows, totals } = await storefront({ sort, pattern })
    expect(rows.map((m) => m.id)).toEqual(expected.map((m) => m.id))
    // As a set the counts shrink to one value, so the pages must agree on the number, an empty
    // last one included.
    expect(new Set(totals)).toEqual(new Set([expectedPages(expected.length)]))
  })

  it.each([
    ['a team of three characters', '利物浦'],
    ['two characters, below the index', '曼城'],
    ['one character', '期'],
    // Common ones are read in page order, rare ones through the title index: both are here.
    ['Latin letters in another case', 'ajax'],
    ['rare Latin letters in another case', 'early PICK 第12'],
    ['text with a space and digits', 'vs 巴'],
    ['a number across words', '第12'],
    ['characters LIKE would read as patterns', '%_!'],
    ['a quote', '"'],
    ['text no title holds', '不存在的队伍'],
  ])('searches %s with the same results as a scan', async (_case, keyword) => {
    const expected = live.filter((m) => contains(m.title, keyword)).sort(ORDERS[1])
    const { rows, totals } = await storefront({ keyword, sort: 1 })
    expect(rows.map((m) => m.id)).toEqual(expected.map((m) => m.id))
    expect(totals[0]).toBe(expectedPages(expected.length))
  })

  it("finds a seller's titles the same way, also after an edit", async () => {
    const { db } = server.app.services
    const target = live[7]
    await db
      .updateTable('materials')
      .set({ title: '独家秘笈 Zebra 专场' })
      .where('id', '=', target.id)
      .execute()
    const search = (keyword: string) =>
      sellerMaterialPage(db, grown.businessId, { keyword, type: 0 }, { page: 1, size: PAGE })
    // The keyword runs across a space and has to find `Zebra` by its start in another case.
    expect((await search('秘笈 zeb')).itemList.map((m) => m.id)).toEqual([target.id])
    // The old title must stop matching as well, so it is not enough for a search index to take in
    // the new text.
    expect((await search(target.title.slice(-6))).itemList.map((m) => m.id)).not.toContain(target.id)
    await db.updateTable('materials').set({ title: target.title }).where('id', '=', target.id).execute()
    expect((await search('秘笈 zeb')).itemList).toEqual([])
  })

  it('answers a kept search count only while no material of the business changed', async () => {
    const { db } = server.app.services
    const pages = async () => (await storefront({ keyword: '独一无二的料' })).totals[0]
    expect(await pages()).toBe(0)
    // The second search may be answered from a kept count; the change below must show all the
    // same.
    expect(await pages()).toBe(0)
    const [target] = live
    await db.updateTable('materials').set({ title: '独一无二的料' }).where('id', '=', target.id).execute()
    expect(await pages()).toBe(1)
    await db.updateTable('materials').set({ is_deleted: 1 }).where('id', '=', target.id).execute()
    expect(await pages()).toBe(0)
    await db
      .updateTable('materials')
      .set({ is_deleted: 0, title: target.title })
      .where('id', '=', target.id)
      .execute()
    expect(await pages()).toBe(0)
  })

  it('answers a plain storefront page as it stands after every change, made here, undone or made by another process', async () => {
    const { db } = server.app.services
    const firstPage = async (on: DbOrTrx = db) =>
      (
        await storefrontMaterialPage(
          on,
          grown.businessId,
          { keyword: '', pattern: 0, sort: 0 },
          { page: 1, size: PAGE },
        )
      ).itemList
    // The storefront order does not depend on the title, so this row stays on the first page while
    // its title changes.
    const [top] = await firstPage()
    const titleOfTop = async (on?: DbOrTrx) => (await firstPage(on)).find((m) => m.id === top.id)?.title
    const retitle = (on: DbOrTrx, title: string) =>
      on.updateTable('materials').set({ title }).where('id', '=', top.id).execute()

    expect(await titleOfTop()).toBe(top.title)
    await retitle(db, '改过的标题')
    expect(await titleOfTop()).toBe('改过的标题')
    await expect(
      inTransaction(db, async (trx) => {
        // Inside the transaction the new title is visible to reads through `trx`. The error then
        // undoes it, and the read after it must not answer with a page remembered from in here.
        await retitle(trx, '撤销的标题')
        expect(await titleOfTop(trx)).toBe('撤销的标题')
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await titleOfTop()).toBe('改过的标题')
    // A connection of its own bypasses the one the server uses, as another process would, so the
    // change has to be noticed from the database itself.
    const another = new BetterSqlite3(databasePath(server.app.services.settings))
    another.prepare('update materials set title = ? where id = ?').run('另一进程的标题', top.id)
    another.close()
    expect(await titleOfTop()).toBe('另一进程的标题')
    await retitle(db, top.title)
    expect(await titleOfTop()).toBe(top.title)
  })

  it('keeps the count of live materials exact through publishing, deleting, restoring and moving', async () => {
    const { db } = server.app.services
    const counted = async (businessId: number) =>
      Number(
        (
          await db
            .selectFrom('materials')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('business_id', '=', businessId)
            .where('is_deleted', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const [first, second] = live
    const other = 999_999
    // The query handed over does not exclude deleted rows, so leaving them out is up to
    // `businessMaterialCount`.
    const liveCount = async (business: number) =>
      (
        await businessMaterialCount(
          db,
          business,
          '',
          db.selectFrom('materials').where('business_id', '=', business),
        )
      ).count
    // Both businesses are compared, as a move must take one from the first and add one to the
    // other.
    const check = async () => {
      for (const business of [grown.businessId, other])
        expect(await liveCount(business)).toBe(await counted(business))
    }
    await check()
    await db.updateTable('materials').set({ is_deleted: 1 }).where('id', '=', first.id).execute()
    await check()
    await db.updateTable('materials').set({ is_deleted: 0 }).where('id', '=', first.id).execute()
    await db.updateTable('materials').set({ business_id: other }).where('id', '=', second.id).execute()
    await check()
    // Touches neither the business nor the deletion flag, so the count must stay.
    await db.updateTable('materials').set({ sale: 5 }).where('id', '=', second.id).execute()
    // A copy inserted as already deleted must not be counted, and removing it further down must
    // not take one off either.
    await db
      .insertInto('materials')
      .values({ ...first, id: first.id + 1n, is_deleted: 1 })
      .execute()
    await db.deleteFrom('materials').where('id', '=', second.id).execute()
    await check()
    await db
      .deleteFrom('materials')
      .where('id', '=', first.id + 1n)
      .execute()
    await db.insertInto('materials').values(second).execute()
    await check()
    // Both materials are back as they were, so the count must be where it began.
    expect(await liveCount(grown.businessId)).toBe(live.length)
  })
})
