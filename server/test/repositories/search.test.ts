/*
 * Checks that the storefront's title search takes the keyword as plain text in either case,
 * whatever its length. The cases share six materials of one business and only read them, so they
 * may run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storefrontMaterialPage } from '../../src/repositories/materials.js'
import { businessIds, newMaterial } from '../support/fixtures.js'
import { startServer, type TestServer } from '../support/server.js'

// Runs on either engine: the same keyword finds the same materials on SQLite and on PostgreSQL.
const TITLES = [
  'Arsenal VS Chelsea 主胜',
  'arsenal 让球',
  '100% 稳胆',
  '1000 场记录',
  'a_b 冷门',
  '英超 ARS 前瞻',
]

describe('a title search', () => {
  let server: TestServer
  let business: number

  beforeAll(async () => {
    server = await startServer({ settlementInterval: 0 })
    business = (await businessIds(server))[0]
    // The materials the server starts with are hidden, or their titles could join the exact lists
    // expected below.
    await server.app.services.db.updateTable('materials').set({ is_deleted: 1 }).execute()
    for (const title of TITLES) await newMaterial(server, { title, business_id: business, is_deleted: 0 })
  })
  afterAll(() => server.close())

  it.each([
    [
      'Latin letters in either case, through the trigram index',
      'ARSENAL',
      ['Arsenal VS Chelsea 主胜', 'arsenal 让球'],
    ],
    [
      'a short text, read without the index',
      'ars',
      ['Arsenal VS Chelsea 主胜', 'arsenal 让球', '英超 ARS 前瞻'],
    ],
    ['Chinese text', '主胜', ['Arsenal VS Chelsea 主胜']],
    ['"%" as itself', '100%', ['100% 稳胆']],
    ['"_" as itself', 'a_b', ['a_b 冷门']],
    ['the escape character as itself', '!', []],
    ['nothing that matches', 'Liverpool', []],
  ])('finds %s', async (_case, keyword, expected) => {
    const { db } = server.app.services
    const page = await storefrontMaterialPage(
      db,
      business,
      { keyword, pattern: 0, sort: 1 },
      { page: 1, size: 50 },
    )
    // Both sides are sorted, since the order of the results is not the matter here. '1000 场记录'
    // would turn up for '100%' if the percent sign worked as a wildcard.
    expect(page.itemList.map((m) => m.title).sort()).toEqual([...expected].sort())
  })
})
