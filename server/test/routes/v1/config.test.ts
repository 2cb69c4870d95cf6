/*
 * Checks what v1/config answers by name: HTML texts, a switch and an address built on the public
 * base URL. Changes are written straight to the configs table and must show in the next answer.
 * One server is shared, so the changed text is put back at the end.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ publicBaseUrl: 'https://quorix.example' })
})
afterAll(async () => {
  await server.close()
})

describe('v1/config', () => {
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
    // The path of the answered address is fetched from the app itself, which shows that it leads
    // to a page.
    const page = await server.app.inject({ method: 'GET', url: '/service/chat' })
    expect(page.body).toContain('平台客服')
  })

  it('answers a text written while the server runs at the next request, however it was written', async () => {
    const { db } = server.app.services
    const about = async () => (await server.get('v1/config', { name: 'about' })).data
    const before = await about()
    await db.updateTable('configs').set({ value: '<h3>新的</h3>' }).where('name', '=', 'about').execute()
    expect(await about()).toBe('<h3>新的</h3>')
    // Raw SQL goes around the query builder, so a refresh tied to builder calls would miss this
    // change.
    await sql`update configs set value = ${'<h3>再改</h3>'} where name = 'about'`.execute(db)
    expect(await about()).toBe('<h3>再改</h3>')
    // A change undone with its transaction is never answered.
    await expect(
      db.transaction().execute(async (trx) => {
        // Throwing inside the callback makes Kysely roll back and pass the error on.
        await trx.updateTable('configs').set({ value: '撤销' }).where('name', '=', 'about').execute()
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await about()).toBe('<h3>再改</h3>')
    await db
      .updateTable('configs')
      .set({ value: String(before) })
      .where('name', '=', 'about')
      .execute()
    expect(await about()).toBe(before)
  })
})
