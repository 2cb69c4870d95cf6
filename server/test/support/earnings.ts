import type { Role } from '../../src/roles.js'
import type { Material } from '../../src/db/schema.js'
import { buy, newMaterial, userIdOf } from './fixtures.js'
import type { TestServer } from './server.js'

export const DAY = 24 * 3600 * 1000

/** An account with a verified real name, a bank card and an Alipay account, as a verified filing leaves it. */
export async function makePayee(server: TestServer, role: Role, accountId: number): Promise<void> {
  const { db, clock, vault } = server.app.services
  await db
    .insertInto('realnames')
    .values({
      type: role,
      account_id: accountId,
      name: vault.seal('王测试'),
      card: vault.seal('110105199003071239'),
      bank: vault.seal('6222020200112233445'),
      alipay: vault.seal('test@example.com'),
      mobile: '',
      status: 1,
      create_time: clock(),
      update_time: clock(),
    })
    .onConflict((oc) => oc.columns(['type', 'account_id']).doNothing())
    .execute()
}

/**
 * A user logged in for the first time who follows the business, through `promoter` when given;
 * `promotionRate` is the business's own rate for this user as a promoter (basis points, 0 none).
 */
export async function follower(
  server: TestServer,
  mobile: string,
  businessId: number,
  { promoter = 0, promotionRate = 0 }: { promoter?: number; promotionRate?: number } = {},
) {
  const token = await server.login(mobile)
  const id = await userIdOf(server, mobile)
  await server.app.services.db
    .insertInto('follows')
    .values({
      user_id: id,
      business_id: businessId,
      is_default: 1,
      discount: 0,
      is_shield: 0,
      is_down: 0,
      promoter_user_id: promoter,
      promotion_rate: promotionRate,
      create_time: server.clock.now,
    })
    .execute()
  return { token, id }
}

/** A fresh material of the business at `price` fen, bought by the user; answers the trade. */
export async function sale(
  server: TestServer,
  buyerId: number,
  businessId: number,
  price: number,
  fields: Partial<Material> = {},
) {
  const material = await newMaterial(server, { business_id: businessId, price, ...fields })
  return { material, tradeId: await buy(server, buyerId, material.id) }
}

/** The seller refunds one buyer's trade through `v2/refund/add`; answers the status. */
export async function refund(
  server: TestServer,
  seller: string,
  { material, tradeId, buyerId }: { material: Material; tradeId: bigint; buyerId: number },
) {
  const body = { material_id: String(material.id), order_id: String(tradeId), user_id: String(buyerId) }
  return (await server.post('v2/refund/add', body, seller)).status
}
