import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../helpers.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ publicBaseUrl: 'https://quorix.example' })
})
afterAll(async () => {
  await server.close()
})

describe('configuration endpoints', () => {
  it.each(['privacy_policy', 'user_agreement', 'about'])(
    'v1/config answers the HTML text of %s',
    async (name) => {
      const answer = await server.get('v1/config', { name })
      expect(answer.status).toBe(0)
      expect(answer.data).toMatch(/^<h3>/)
    },
  )

  it('answers the applications switch and an absolute customer-service address', async () => {
    expect((await server.get('v1/config', { name: 'is_apply' })).data).toBe('1')
    expect((await server.get('v1/config', { name: 'meiqia' })).data).toBe(
      'https://quorix.example/service/chat',
    )
    const page = await server.app.inject({ method: 'GET', url: '/service/chat' })
    expect(page.body).toContain('平台客服')
  })

  it.each([1, 2])('v1/notice answers the switch and text of type %i', async (type) => {
    const answer = await server.get('v1/notice', { type: String(type) })
    expect(answer.data).toMatchObject({ is_switch: 1, content: expect.stringMatching(/\S/) })
  })

  it('v1/update describes the installed build, so a normal start prompts nothing', async () => {
    const answer = await server.get('v1/update')
    expect(answer.data).toMatchObject({
      version_number: 102,
      wgt_version_number: 102,
      ios_version_number: 102,
      app_apk: 'https://quorix.example/download/quorix.apk',
    })
  })

  it('v1/help/list pages by 10 and counts pages; v1/help/info answers the article', async () => {
    const first = await server.get('v1/help/list', { page: '1', size: '10', tag: '1' })
    const second = await server.get('v1/help/list', { page: '2', size: '10', tag: '1' })
    const firstPage = first.data as { itemList: { id: number; title: string }[]; total: number }
    const secondPage = second.data as { itemList: { id: number }[]; total: number }
    expect([firstPage.total, firstPage.itemList.length, secondPage.itemList.length]).toEqual([2, 10, 2])
    const ids = [...firstPage.itemList, ...secondPage.itemList].map((a) => a.id)
    expect(new Set(ids).size).toBe(12)
    const article = await server.get('v1/help/info', { help_id: String(firstPage.itemList[0].id) })
    expect(article.data).toMatchObject({
      title: firstPage.itemList[0].title,
      content: expect.stringMatching(/^<p>/),
    })
    expect(await server.get('v1/help/list', { page: '1', size: '10', tag: '7' })).toMatchObject({
      data: { itemList: [], total: 0 },
    })
  })
})
