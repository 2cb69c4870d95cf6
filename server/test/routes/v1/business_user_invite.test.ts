import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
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

const invitees = (userId: number, token = shop.token) =>
  server.get('v1/business_user_invite/list', { page: '1', size: '10', user_id: String(userId) }, token)

describe('v1/business_user_invite/list', () => {
  it('lists whom a promoter brought, the latest first, with what each spent there', async () => {
    const answer = await invitees(shop.fans.first.id)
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
