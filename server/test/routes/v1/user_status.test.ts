/*
 * Checks the three flags that v1/user/status answers against the caller's row in realnames. One
 * server and one demo login serve the whole table, and each case replaces the row before it asks.
 * The expected flags show the rule: isRealName needs status 1, isAccount needs a card as well, and
 * isMobile stays true throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { startServer, type TestServer } from '../../helpers.js'

let server: TestServer
let token: string
let userId: number

beforeAll(async () => {
  server = await startServer()
  token = await server.login(DEMO_USER_MOBILE)
  const { db } = server.app.services
  userId = (
    await db.selectFrom('users').select('id').where('mobile', '=', DEMO_USER_MOBILE).executeTakeFirstOrThrow()
  ).id
  await db.deleteFrom('realnames').where('type', '=', 1).where('account_id', '=', userId).execute()
})
afterAll(async () => {
  await server.close()
})

describe('v1/user/status', () => {
  it.each([
    ['no real-name data', undefined, { isRealName: false, isAccount: false, isMobile: true }],
    [
      'data filed but not verified',
      { status: 0, bank: '6222000011112222' },
      { isRealName: false, isAccount: false, isMobile: true },
    ],
    [
      'verified without a card',
      { status: 1, bank: '' },
      { isRealName: true, isAccount: false, isMobile: true },
    ],
    [
      'verified with a card',
      { status: 1, bank: '6222000011112222' },
      { isRealName: true, isAccount: true, isMobile: true },
    ],
  ])('with %s', async (_name, realname, flags) => {
    const { db, clock } = server.app.services
    // Deleting in each case leaves the undefined case with no row at all and keeps inserts from
    // piling up.
    await db.deleteFrom('realnames').where('type', '=', 1).where('account_id', '=', userId).execute()
    if (realname)
      await db
        .insertInto('realnames')
        .values({
          type: 1,
          account_id: userId,
          name: '张三',
          card: '110101199001011234',
          alipay: '',
          mobile: DEMO_USER_MOBILE,
          create_time: clock(),
          update_time: clock(),
          ...realname,
        })
        .execute()
    // This status belongs to the answer, not to the row: it is 0 even where the row has status 1.
    expect(await server.get('v1/user/status', {}, token)).toMatchObject({ status: 0, data: flags })
  })
})
