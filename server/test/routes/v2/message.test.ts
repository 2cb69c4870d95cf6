/*
 * Checks that a business is offered one platform notice at a time and that confirming it ends the
 * offer for that business alone. One server and two business sessions serve every test. The order
 * of the first two tests matters: the second adds a notice that is then offered to the second
 * business, whereas the first expects that business to be shown the common one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
let first: string
let second: string
let secondId: number

beforeAll(async () => {
  server = await startServer()
  first = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  second = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  secondId = (
    await server.app.services.db
      .selectFrom('businesses')
      .select('id')
      .where('mobile', '=', DEMO_BUSINESSES[1].mobile)
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await server.close()
})

type Notice = { id: number; content: string } | null
/**
 * Gives the notice currently on offer, or null when the business has none left to confirm.
 */
const noticeOf = async (token: string) => (await server.get('v2/message', undefined, token)).data as Notice

describe('platform notices to businesses', () => {
  it('offers the notice until it is confirmed, and only to the business that has not confirmed it', async () => {
    const notice = await noticeOf(first)
    expect(notice).toMatchObject({ id: expect.any(Number), content: expect.stringContaining('系统维护') })
    // Asking again without confirming offers the same notice.
    expect((await noticeOf(first))?.id).toBe(notice?.id)

    const confirm = { message_id: String(notice?.id) }
    expect(await server.post('v2/message/status', confirm, first)).toMatchObject({ status: 0 })
    // Confirming again succeeds as well, but must not add a second read row, which the query below
    // verifies.
    expect(await server.post('v2/message/status', confirm, first)).toMatchObject({ status: 0 })
    const reads = await server.app.services.db
      .selectFrom('platform_message_reads')
      .select('id')
      .where('message_id', '=', notice!.id)
      .execute()
    expect(reads).toHaveLength(1)
    expect(await noticeOf(first)).toBeNull()
    expect((await noticeOf(second))?.id).toBe(notice?.id)
  })

  it("never shows or confirms another business's own notice", async () => {
    const { db, clock } = server.app.services
    const own = await db
      .insertInto('platform_messages')
      .values({ business_id: secondId, content: '您的资料已通过审核。', create_time: clock() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The common notice is still unconfirmed here, yet the newly added one is offered in its
    // place.
    expect((await noticeOf(second))?.id).toBe(own.id)
    expect((await noticeOf(first))?.id).not.toBe(own.id)
    // To the first business this id is answered like one that does not exist, and the attempt must
    // not count as a confirmation for the owner.
    expect(await server.post('v2/message/status', { message_id: String(own.id) }, first)).toMatchObject({
      status: 1,
      msg: '通知不存在',
    })
    expect((await noticeOf(second))?.id).toBe(own.id)
  })

  // Absent, malformed and unknown ids each have their own message; zero counts as malformed, not
  // as unknown.
  it.each([
    ['no id', {}, '请填写通知'],
    ['a word', { message_id: 'abc' }, '通知不正确'],
    ['zero', { message_id: '0' }, '通知不正确'],
    ['an id of no notice', { message_id: '999999' }, '通知不存在'],
  ])('refuses confirming with %s', async (_case, body, msg) => {
    expect(await server.post('v2/message/status', body, first)).toMatchObject({ status: 1, msg })
  })

  it('is only for a business session', async () => {
    const user = await server.login(DEMO_USER_MOBILE)
    expect((await server.get('v2/message', undefined, user)).status).toBe(-1)
    expect((await server.post('v2/message/status', { message_id: '1' }, user)).status).toBe(-1)
  })
})
