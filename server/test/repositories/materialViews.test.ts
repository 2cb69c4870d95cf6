/*
 * Has buyers open materials over HTTP and then reads the recorded views from the database, to show
 * that none is lost on the way. The first test uses the shared server and its clock; the second
 * starts its own, because it has to shut it down and look into the database afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseLocation } from '../../src/config.js'
import { openDatabase } from '../../src/db/index.js'
import { viewerCount, viewerPage } from '../../src/repositories/materialViews.js'
import { newMaterial } from '../support/fixtures.js'
import { startServer, type TestServer } from '../support/server.js'

/** Views are counted in memory and written together; what reads them must never miss one. */
describe('material views', () => {
  let server: TestServer
  let buyers: string[]
  beforeAll(async () => {
    server = await startServer()
    buyers = []
    for (const mobile of ['13600000041', '13600000042']) {
      server.clock.advance(61_000)
      buyers.push(await server.login(mobile))
    }
  })
  afterAll(async () => {
    await server.close()
  })

  const open = (id: bigint, token: string) =>
    server.get('v2/mate/user_info', { material_id: String(id) }, token)

  it('counts each viewer once, at its latest view, for a read right after the views', async () => {
    const { db } = server.app.services
    const { id } = await newMaterial(server)
    expect((await open(id, buyers[0])).status).toBe(0)
    await open(id, buyers[1])
    server.clock.advance(5_000)
    await open(id, buyers[0])
    // Three opens by two buyers: the first buyer's second view, 5,000 later, replaces the earlier
    // one, so the times are `latest` and, for the other buyer, `latest - 5_000`.
    const latest = server.clock.now
    expect(await viewerCount(db, id)).toBe(2)
    const page = await viewerPage(db, id, { page: 1, size: 10 })
    expect(page.itemList.map((row) => row.time)).toEqual([latest, latest - 5_000])
    // Buyer 1 was already counted by the reads above, so a further view must not add a second
    // entry.
    await open(id, buyers[1])
    expect(await viewerCount(db, id)).toBe(2)
  })

  it('writes the views still waiting when the server closes', async () => {
    const own = await startServer()
    const token = await own.login('13600000043')
    const { id } = await newMaterial(own)
    await own.get('v2/mate/user_info', { material_id: String(id) }, token)
    // Just the app is closed here; the rest of the test server is kept until the database has been
    // opened again and read.
    await own.app.close()
    const reopened = await openDatabase(databaseLocation(own.app.services.settings))
    try {
      const rows = await reopened
        .selectFrom('material_views')
        .selectAll()
        .where('material_id', '=', id)
        .execute()
      expect(rows).toHaveLength(1)
    } finally {
      await reopened.destroy()
      await own.close()
    }
  })
})
