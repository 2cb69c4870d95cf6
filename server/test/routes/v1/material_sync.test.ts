/*
 * Follows a seller's material into an affiliated business's storefront and out again. A sync makes
 * a separate copy that the affiliate sells as its own; a cancel or the end of the affiliation
 * withdraws it, depending on whether somebody bought it. The shops are linked once before the
 * tests and shared, while the cases create their own materials, so they do not disturb each other.
 * Refusals are checked by comparing whole tables before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Material } from '../../../src/db/schema.js'
import { buy, newMaterial, tradeOf } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
/** `seller` has `affiliate` approved under it; `outsider` has no link to either. */
let seller: Shop
let affiliate: Shop
let outsider: Shop

beforeAll(async () => {
  server = await startServer({ smsAddressLimit: 1000 })
  seller = await openShop(server, 71)
  affiliate = await openShop(server, 72)
  outsider = await openShop(server, 73)
  // The affiliate applies first, naming the seller, and the seller then approves, naming the
  // affiliate. In both calls `business_id` is the other party, and without the approval the syncs
  // below would be refused.
  await server.post('v1/business_affiliation/add', { business_id: String(seller.id) }, affiliate.token)
  await server.post(
    'v1/business_affiliation/status',
    { business_id: String(affiliate.id), status: '1' },
    seller.token,
  )
})
afterAll(async () => {
  await server.close()
})

const body = (material: Material, businessId = affiliate.id) => ({
  material_id: String(material.id),
  business_id: String(businessId),
})
const sync = (material: Material, token = seller.token, businessId = affiliate.id) =>
  server.post('v1/material_sync/sync', body(material, businessId), token)
const cancel = (material: Material, token = seller.token, businessId = affiliate.id) =>
  server.post('v1/material_sync/cancel', body(material, businessId), token)

/** The copy of a material in the affiliate's storefront, deleted or not. */
const copyOf = async (material: Material) => {
  // Looks the copy up by its source, so it is found even when the storefront no longer shows it.
  // No order is set, so this suits materials that were copied once.
  const { db } = server.app.services
  return db
    .selectFrom('materials')
    .selectAll()
    .where('source_material_id', '=', material.id)
    .executeTakeFirst()
}
/**
 * Sorting by id makes two snapshots comparable row by row.
 */
const syncs = () => server.app.services.db.selectFrom('material_syncs').selectAll().orderBy('id').execute()
const materials = () => server.app.services.db.selectFrom('materials').selectAll().orderBy('id').execute()

/** The affiliate's storefront as one of its fans reads it: the raw body, ids digit for digit. */
const storefront = async () => {
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/v2/mate/user_list',
    query: { business_id: String(affiliate.id), page: '1', size: '50', keyword: '', pattern: '0', sort: '0' },
    headers: { authorization: affiliate.fans.first.token },
  })
  // The text is not parsed, since `JSON.parse` would round an id above 2^53 and the checks search
  // for the exact digits.
  return response.body
}

describe('v1/material_sync/sync', () => {
  it("copies the material with its pictures and appends into the affiliate's storefront, sold there", async () => {
    const material = await newMaterial(server, { business_id: seller.id, title: '同步到挂靠商家' })
    // Asks as the seller which affiliated businesses have the material. It is a function because
    // it is read twice, to see `is_sync` go from 0 to 1.
    const marked = async () =>
      (
        await server.get(
          'v1/business_affiliation/material',
          { page: '1', size: '50', keyword: '', material_id: String(material.id) },
          seller.token,
        )
      ).data
    expect(await marked()).toMatchObject({ itemList: [{ business_id: affiliate.id, is_sync: 0 }], total: 1 })
    expect(await sync(material)).toMatchObject({ status: 0, msg: '同步成功' })
    expect(await marked()).toMatchObject({ itemList: [{ business_id: affiliate.id, is_sync: 1 }] })

    const copy = (await copyOf(material))!
    // Content and price carry over, but the copy belongs to the affiliate and starts with a sale
    // count of 0.
    expect(copy).toMatchObject({
      business_id: affiliate.id,
      title: material.title,
      price: material.price,
      pay_content: material.pay_content,
      is_deleted: 0,
      sale: 0,
    })
    expect(copy.id).not.toBe(material.id)
    expect(await storefront()).toContain(`"id":${copy.id},"business_id":${affiliate.id}`)
    const info = await server.get(
      'v2/mate/user_info',
      { material_id: String(copy.id) },
      affiliate.fans.first.token,
    )
    expect(info).toMatchObject({ status: 0, data: { title: material.title, business_id: affiliate.id } })

    const { db } = server.app.services
    // Compares picture ids and kinds, so the copy must refer to the same pictures as the original.
    const picturesOf = (id: bigint) =>
      db
        .selectFrom('material_pictures')
        .select(['picture_id', 'kind'])
        .where('material_id', '=', id)
        .execute()
    expect(await picturesOf(copy.id)).toEqual(await picturesOf(material.id))
    const appends = await db
      .selectFrom('material_appends')
      .select('append_content')
      .where('material_id', '=', copy.id)
      .execute()
    expect(appends).toEqual([{ append_content: '追加：维持原推荐' }])

    // The trade names the affiliate and the copy, not the seller and the original: the sale
    // belongs to the storefront where it happened.
    const trade = await tradeOf(server, await buy(server, affiliate.fans.first.id, copy.id))
    expect(trade).toMatchObject({ business_id: affiliate.id, material_id: copy.id, is_pay: 1 })
    // While a sync is in force, repeating it is refused instead of making a second copy.
    expect(await sync(material)).toMatchObject({ status: 1, msg: '该资料已同步至该商家' })
  })

  // Token and target come from functions, as the shops are not open yet when this list is built.
  // The first two cases send the owner's token with a wrong target, the third a good target with
  // the token of a business that does not own the material.
  it.each([
    [
      'to a business not affiliated under the seller',
      (): [string, number] => [seller.token, outsider.id],
      '只能同步至挂靠您的商家',
    ],
    ['to the seller itself', (): [string, number] => [seller.token, seller.id], '只能同步至挂靠您的商家'],
    ["another business's material", (): [string, number] => [outsider.token, affiliate.id], '资料不存在'],
  ] as const)('refuses to sync %s and changes nothing', async (_name, who, msg) => {
    const material = await newMaterial(server, { business_id: seller.id })
    const [token, target] = who()
    // Taken after the material is created, so that anything different later comes from the refused
    // sync.
    const before = [await syncs(), await materials()]
    expect(await sync(material, token, target)).toMatchObject({ status: 1, msg })
    expect([await syncs(), await materials()]).toEqual(before)
  })

  it('refuses to pass a synced copy on', async () => {
    const material = await newMaterial(server, { business_id: seller.id })
    await sync(material)
    const copy = (await copyOf(material))!
    // The affiliate owns the copy, so ownership is not the reason. The outsider is not affiliated
    // under it either, so the message also shows that the copy rule is checked before the
    // affiliation.
    expect(await sync(copy, affiliate.token, outsider.id)).toMatchObject({
      status: 1,
      msg: '同步来的资料不能再同步',
    })
  })
})

describe('v1/material_sync/cancel', () => {
  it('takes a copy nobody bought out of the storefront', async () => {
    const material = await newMaterial(server, { business_id: seller.id })
    await sync(material)
    const copy = (await copyOf(material))!
    expect(await cancel(material)).toMatchObject({ status: 0 })
    expect(await storefront()).not.toContain(String(copy.id))
    const info = await server.get(
      'v2/mate/user_info',
      { material_id: String(copy.id) },
      affiliate.fans.first.token,
    )
    expect(info).toMatchObject({ status: 1, msg: '资料不存在' })
    // The first cancel removed the link, so a second one finds nothing to cancel.
    expect(await cancel(material)).toMatchObject({ status: 1, msg: '该资料未同步至该商家' })
    // Synced again, it gets a new copy.
    expect(await sync(material)).toMatchObject({ status: 0 })
  })

  it('keeps a bought copy for its buyer, off sale, and sells it no more', async () => {
    const material = await newMaterial(server, { business_id: seller.id })
    await sync(material)
    const copy = (await copyOf(material))!
    // This purchase is what makes the difference to the case above: the cancel now sets `status`
    // to 0 and leaves `is_deleted` at 0, instead of hiding the copy from everybody.
    await buy(server, affiliate.fans.first.id, copy.id)
    expect(await cancel(material)).toMatchObject({ status: 0 })
    expect(await copyOf(material)).toMatchObject({ is_deleted: 0, status: 0 })
    const content = await server.get(
      'v2/mate/content',
      { material_id: String(copy.id) },
      affiliate.fans.first.token,
    )
    // The buyer keeps access to the paid text after the cancel.
    expect(content).toMatchObject({ status: 0, data: material.pay_content })
  })

  it("refuses another business's cancel and a sync that does not exist, and changes nothing", async () => {
    const material = await newMaterial(server, { business_id: seller.id })
    await sync(material)
    const before = [await syncs(), await materials()]
    // Neither the outsider nor the affiliate owns the original, so both are told it does not
    // exist, even though the affiliate holds the copy. The owner naming a wrong business gets past
    // that check and learns that there is no such sync.
    expect(await cancel(material, outsider.token)).toMatchObject({ status: 1, msg: '资料不存在' })
    expect(await cancel(material, affiliate.token)).toMatchObject({ status: 1, msg: '资料不存在' })
    expect(await cancel(material, seller.token, outsider.id)).toMatchObject({
      status: 1,
      msg: '该资料未同步至该商家',
    })
    expect([await syncs(), await materials()]).toEqual(before)
  })
})

describe('dissolving the affiliation', () => {
  it("takes the seller's synced materials out of the former affiliate's storefront", async () => {
    // Uses two shops of its own, because ending the shared affiliation would make the syncs of the
    // other tests fail.
    const parent = await openShop(server, 74)
    const child = await openShop(server, 75)
    await server.post('v1/business_affiliation/add', { business_id: String(parent.id) }, child.token)
    await server.post(
      'v1/business_affiliation/status',
      { business_id: String(child.id), status: '1' },
      parent.token,
    )
    const material = await newMaterial(server, { business_id: parent.id })
    expect(await sync(material, parent.token, child.id)).toMatchObject({ status: 0 })
    // The deletion needs the id of the affiliation, not of a business. The parent has a single
    // affiliate, so the first item is the right one.
    const links = await server.get(
      'v1/business_affiliation/list',
      { page: '1', size: '50', tag: '1', status: '1' },
      parent.token,
    )
    const [link] = (links.data as { itemList: { id: number }[] }).itemList
    await server.post('v1/business_affiliation/delete', { id: String(link.id), tag: '1' }, parent.token)
    // The unbought copy stays in the database, marked deleted, while the sync row itself is
    // removed.
    expect(await copyOf(material)).toMatchObject({ is_deleted: 1 })
    expect((await syncs()).filter((row) => row.material_id === material.id)).toEqual([])
  })
})

describe('bad input and access', () => {
  // 99999999999999999999 consists of digits alone but exceeds the largest signed 64-bit integer,
  // about 9.22 × 10^18. It must get the same message as a word, not an error from the database.
  it.each([
    [{ material_id: 'x', business_id: '1' }, '资料不正确'],
    [{ material_id: '99999999999999999999', business_id: '1' }, '资料不正确'],
    [{ material_id: '123' }, '请填写商家'],
    [{ business_id: '1' }, '请填写资料'],
  ])('refuses %j: %s', async (fields, msg) => {
    for (const path of ['v1/material_sync/sync', 'v1/material_sync/cancel'])
      expect(await server.post(path, fields, seller.token)).toMatchObject({ status: 1, msg })
  })

  it('is for businesses only', async () => {
    const material = await newMaterial(server, { business_id: seller.id })
    expect((await sync(material, seller.fans.first.token)).status).toBe(-1)
    expect((await cancel(material, seller.fans.first.token)).status).toBe(-1)
    // The outsider is a business and passes the login check, so here it is the ownership of the
    // material that refuses it.
    expect(
      (
        await server.get(
          'v1/business_affiliation/material',
          { page: '1', size: '50', material_id: String(material.id) },
          outsider.token,
        )
      ).msg,
    ).toBe('资料不存在')
  })
})
