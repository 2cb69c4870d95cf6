import type { Material } from '../../src/db/schema.js'
import { businessRow } from '../../src/demo/businesses.js'
import { buy, newMaterial, userIdOf } from './fixtures.js'
import type { TestServer } from './server.js'

export interface ShopFan {
  id: number
  mobile: string
  token: string
}

/**
 * A business of its own, so a test knows every figure of it: a general promotion rate of 10 % and
 * three fans who followed one minute apart. `first` bought two materials (10 and 30 yuan); `second`,
 * brought by `first`, has a discount of 5 and bought one of 100 yuan for 50 after them; `third`,
 * brought by `first` too, bought nothing.
 */
export interface Shop {
  id: number
  token: string
  fans: Record<'first' | 'second' | 'third', ShopFan>
  /** The three materials bought, in the order of the purchases: 10, 100 and 30 yuan. */
  materials: Material[]
  tradeIds: bigint[]
}

/** Opens such a shop under its own numbers: 1390000xxxx for the business, 1370000xxxx for its fans. */
export async function openShop(server: TestServer, number: number): Promise<Shop> {
  const { db, clock } = server.app.services
  const mobile = String(13_900_000_000 + number)
  const { id } = await db
    .insertInto('businesses')
    .values(
      businessRow({
        mobile,
        username: `测试商家${number}`,
        introduction: '',
        wx_number: '',
        wx_image: '',
        end_image: '',
        create_time: clock(),
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await server.login(mobile, 2)

  const fans = {} as Shop['fans']
  for (const [index, key] of (['first', 'second', 'third'] as const).entries()) {
    const fanMobile = String(13_700_000_000 + number * 10 + index)
    const fanToken = await server.login(fanMobile)
    await server.post('v1/business_fans/add', { business_id: String(id) }, fanToken)
    fans[key] = { id: await userIdOf(server, fanMobile), mobile: fanMobile, token: fanToken }
    server.clock.advance(60_000)
  }
  await db
    .updateTable('follows')
    .set({ promoter_user_id: fans.first.id })
    .where('business_id', '=', id)
    .where('user_id', 'in', [fans.second.id, fans.third.id])
    .execute()
  await db
    .updateTable('follows')
    .set({ discount: 5 })
    .where('business_id', '=', id)
    .where('user_id', '=', fans.second.id)
    .execute()

  const materials: Material[] = []
  const tradeIds: bigint[] = []
  for (const [fan, price] of [
    [fans.first, 1000],
    [fans.second, 10_000],
    [fans.first, 3000],
  ] as const) {
    const material = await newMaterial(server, { business_id: id, price, title: `测试料${price / 100}元` })
    materials.push(material)
    tradeIds.push(await buy(server, fan.id, material.id))
    server.clock.advance(60_000)
  }
  return { id, token, fans, materials, tradeIds }
}
