/*
 * Exercises the invite endpoints against a running server: a business's list of whom a promoter
 * brought, the redeeming of a promotion code, and the promoter's own view. Codes come from the
 * followCodes service, go in through accept, and show their effect in the follows table or the
 * lists. One server and one shop serve the whole run, so follows and clock steps carry over
 * between tests. Tests that need a user with no history log in a mobile number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { businessIds, userIdOf } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
let shop: Shop

beforeAll(async () => {
  server = await startServer()
  shop = await openShop(server, 31)
})
afterAll(async () => {
  await server.close()
})

/**
 * The default token is read at each call, after beforeAll has filled shop; passing another token
 * asks the same question from a different session.
 */
const invitees = (userId: number, token = shop.token) =>
  server.get('v1/business_user_invite/list', { page: '1', size: '10', user_id: String(userId) }, token)

describe('v1/business_user_invite/list', () => {
  it('lists whom a promoter brought, the latest first, with what each spent there', async () => {
    const answer = await invitees(shop.fans.first.id)
    // The total counts pages, not rows: two invitees at ten a page make 1. A nickname is 用户 plus
    // the last four digits of the mobile number.
    expect(answer.data).toEqual({
      total: 1,
      itemList: [
        {
          avatar: expect.any(String) as string,
          nickname: `用户${shop.fans.third.mobile.slice(-4)}`,
          price: 0,
        },
        {
          avatar: expect.any(String) as string,
          nickname: `用户${shop.fans.second.mobile.slice(-4)}`,
          price: 50,
        },
      ],
    })
    expect((await invitees(shop.fans.second.id)).data).toEqual({ itemList: [], total: 0 })
  })

  it("finds nobody for another business's promoter", async () => {
    // The same promoter id has invitees for its own shop, so the list is narrowed by the session's
    // business; a foreign promoter gives an empty page, not an error.
    const stranger = await server.login(DEMO_BUSINESSES[2].mobile, 2)
    expect((await invitees(shop.fans.first.id, stranger)).data).toEqual({ itemList: [], total: 0 })
  })

  it('refuses a promoter that is no id, and a user session', async () => {
    expect(
      await server.get('v1/business_user_invite/list', { page: '1', size: '10', user_id: 'x' }, shop.token),
    ).toMatchObject({ status: 1, msg: '推广员不正确' })
    expect((await invitees(shop.fans.first.id, shop.fans.first.token)).status).toBe(-1)
  })
})

describe('v1/business_user_invite/accept: a promotion link redeemed', () => {
  const followOf = (userId: number, businessId = shop.id) =>
    server.app.services.db
      .selectFrom('follows')
      .selectAll()
      .where('user_id', '=', userId)
      .where('business_id', '=', businessId)
      .executeTakeFirst()
  const codeFor = (promoterId: number, materialId = 0n, businessId = shop.id) =>
    server.app.services.followCodes.codeFor({ businessId, promoterId, materialId })
  const accept = async (code: string, token: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/business_user_invite/accept',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: new URLSearchParams({ code }).toString(),
    })
  // The login must come first: a number's first login creates the user whose id is then looked up.
  const newcomer = async (mobile: string) => {
    const token = await server.login(mobile)
    return { token, id: await userIdOf(server, mobile) }
  }

  it("makes a newcomer the promoter's invitation and the business its current one", async () => {
    const user = await newcomer('13600000101')
    const other = (await businessIds(server))[1]
    // With a follow of another business already in place, the code has to leave exactly one
    // default: 1 on the shop's row and 0 on the other.
    await server.post('v1/business_fans/add', { business_id: String(other) }, user.token)
    const answer = await accept(codeFor(shop.fans.first.id), user.token)
    expect(answer.json()).toEqual({
      status: 0,
      msg: expect.any(String) as string,
      data: { business_id: shop.id, material_id: 0 },
    })
    expect(await followOf(user.id)).toMatchObject({ promoter_user_id: shop.fans.first.id, is_default: 1 })
    expect(await followOf(user.id, other)).toMatchObject({ is_default: 0 })
    expect((await server.get('v1/business_fans/info', {}, user.token)).data).toBe(shop.id)
  })

  it('answers the material of a material code, digit for digit', async () => {
    const user = await newcomer('13600000102')
    const material = shop.materials[1]
    const answer = await accept(codeFor(shop.fans.second.id, material.id), user.token)
    // The id is matched in the body text because JSON.parse would round an integer above 2^53 and
    // could hide a wrong last digit.
    expect(answer.body).toContain(`"material_id":${material.id}`)
    expect(await followOf(user.id)).toMatchObject({ promoter_user_id: shop.fans.second.id })
  })

  it('keeps the follow and promoter of a user who follows or followed the business', async () => {
    // This user already counts as brought by the first fan; a code of the third fan succeeds but
    // must leave the whole row equal.
    const before = await followOf(shop.fans.second.id)
    const again = await accept(codeFor(shop.fans.third.id), shop.fans.second.token)
    expect(again.json()).toMatchObject({ status: 0, data: { business_id: shop.id } })
    expect(await followOf(shop.fans.second.id)).toEqual(before)

    const user = await newcomer('13600000103')
    // A plain follow records promoter 0. The shop is then unfollowed while another business is
    // current, so accept has to revive the follow: unfollow_time is null and is_default 1 again,
    // yet the promoter stays 0 because the user is not new to the shop.
    await server.post('v1/business_fans/add', { business_id: String(shop.id) }, user.token)
    const other = (await businessIds(server))[1]
    await server.post('v1/business_fans/add', { business_id: String(other) }, user.token)
    await server.post('v1/business_fans/default', { business_id: String(other) }, user.token)
    await server.post('v1/business_fans/delete', { business_id: String(shop.id) }, user.token)
    await accept(codeFor(shop.fans.first.id), user.token)
    expect(await followOf(user.id)).toMatchObject({ promoter_user_id: 0, unfollow_time: null, is_default: 1 })
  })

  it('never makes users their own promoters', async () => {
    const user = await newcomer('13600000104')
    // The code is accepted and the follow is made; only the promoter is dropped to 0.
    expect((await accept(codeFor(user.id), user.token)).json()).toMatchObject({ status: 0 })
    expect(await followOf(user.id)).toMatchObject({ promoter_user_id: 0 })
  })

  it('refuses a forged or unknown code, or a closed business, and changes nothing', async () => {
    const user = await newcomer('13600000105')
    const good = codeFor(shop.fans.first.id)
    // A code is four parts joined by dots. Raising the base-36 promoter by 7 keeps its form while
    // the mac still belongs to the old number.
    const [business, promoter, material, mac] = good.split('.')
    // Properly made for a business id that does not exist, so it passes the code check and is
    // refused for the business instead.
    const unknown = codeFor(shop.fans.first.id, 0n, 999_999)
    for (const [code, msg] of [
      [`${business}.${(Number.parseInt(promoter, 36) + 7).toString(36)}.${material}.${mac}`, '推广链接无效'],
      ['not-a-code', '推广链接无效'],
      ['', '推广码不正确'],
      [unknown, '商家不存在'],
    ]) {
      expect({ code, answer: (await accept(code, user.token)).json<object>() }).toMatchObject({
        code,
        answer: { status: 1, msg, data: null },
      })
    }
    const follows = await server.app.services.db
      .selectFrom('follows')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    expect(follows).toEqual([])
    expect((await accept(good, shop.token)).json()).toMatchObject({ status: -1 })
  })
})

describe('v1/business_user_invite/user and info: the users a promoter brought', () => {
  // The given fields are spread last and so replace the defaults. Type 1 lists everyone, type 0
  // only those of today, as the clock step below shows.
  const invitations = (token: string, fields: Record<string, string> = {}) =>
    server.get(
      'v1/business_user_invite/user',
      { page: '1', size: '10', keyword: '', type: '1', ...fields },
      token,
    )

  it('lists each user once with its follows through the promoter, the latest first, and counts them', async () => {
    const promoter = await server.login('13600000201')
    const promoterId = await userIdOf(server, '13600000201')
    const [main, second] = await businessIds(server)
    const invited: string[] = []
    // The first user redeems codes of two businesses and the second of one, giving num 2 and 1.
    // The minute between them gives the latest-first order distinct times to sort by.
    for (const mobile of ['13600000202', '13600000203']) {
      const token = await server.login(mobile)
      for (const businessId of mobile.endsWith('2') ? [main, second] : [main]) {
        const code = server.app.services.followCodes.codeFor({ businessId, promoterId, materialId: 0n })
        await server.post('v1/business_user_invite/accept', { code }, token)
      }
      invited.push(`用户${mobile.slice(-4)}`)
      server.clock.advance(60_000)
    }
    const all = await invitations(promoter)
    expect(all.data).toEqual({
      total: 1,
      itemList: [
        {
          avatar: expect.any(String) as string,
          nickname: invited[1],
          create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as string,
          num: 1,
        },
        {
          avatar: expect.any(String) as string,
          nickname: invited[0],
          create_time: expect.any(String) as string,
          num: 2,
        },
      ],
    })
    expect((await invitations(promoter, { keyword: '0203' })).data).toMatchObject({
      total: 1,
      itemList: [{ nickname: invited[1] }],
    })
    // These totals count users, neither pages nor follows: three follows by two users give 2.
    expect((await server.get('v1/business_user_invite/info', {}, promoter)).data).toEqual({
      today: 2,
      total: 2,
    })

    // A full day later both invitations belong to yesterday, so today's figures fall to 0 while
    // the total stays.
    server.clock.advance(24 * 3600 * 1000)
    expect((await invitations(promoter, { type: '0' })).data).toEqual({ itemList: [], total: 0 })
    expect((await server.get('v1/business_user_invite/info', {}, promoter)).data).toEqual({
      today: 0,
      total: 2,
    })
  })

  it('refuses a bad type and a business session', async () => {
    expect(await invitations(shop.fans.first.token, { type: '2' })).toMatchObject({
      status: 1,
      msg: '类型不正确',
    })
    expect((await invitations(shop.token)).status).toBe(-1)
    expect((await server.get('v1/business_user_invite/info', {}, shop.token)).status).toBe(-1)
  })
})
