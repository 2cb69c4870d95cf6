/*
 * Pages through the help articles of one tag with v1/help/list, then opens one by its listed id
 * with v1/help/info, all without a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ publicBaseUrl: 'https://quorix.example' })
})
afterAll(async () => {
  await server.close()
})

describe('v1/help', () => {
  it('v1/help/list pages by 10 and counts pages; v1/help/info answers the article', async () => {
    const first = await server.get('v1/help/list', { page: '1', size: '10', tag: '1' })
    const second = await server.get('v1/help/list', { page: '2', size: '10', tag: '1' })
    const firstPage = first.data as { itemList: { id: number; title: string }[]; total: number }
    const secondPage = second.data as { itemList: { id: number }[]; total: number }
    // Twelve articles at ten a page: the total is 2 pages, holding 10 and 2.
    expect([firstPage.total, firstPage.itemList.length, secondPage.itemList.length]).toEqual([2, 10, 2])
    const ids = [...firstPage.itemList, ...secondPage.itemList].map((a) => a.id)
    // Twelve distinct ids show that no article appears on both pages.
    expect(new Set(ids).size).toBe(12)
    const article = await server.get('v1/help/info', { help_id: String(firstPage.itemList[0].id) })
    expect(article.data).toMatchObject({
      title: firstPage.itemList[0].title,
      content: expect.stringMatching(/^<p>/),
    })
    // A tag with no articles is no error and has 0 pages.
    expect(await server.get('v1/help/list', { page: '1', size: '10', tag: '7' })).toMatchObject({
      data: { itemList: [], total: 0 },
    })
  })
})
