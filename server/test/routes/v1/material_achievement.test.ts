/*
 * Runs a shop's achievement tables through creating, listing, showing, editing and refusing, over
 * HTTP with direct database reads to confirm what was stored. The cases share one server and build
 * on each other: the first creates the two tables that the later ones find by name, so they must
 * run in order. `ids` is filled before the tests and fixes which material is red, black or
 * undecided.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { newMaterial } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
let shop: Shop
/** A red, a black and an undecided material of the shop, oldest first. */
let ids: string[]
/**
 * A material created without naming the shop as its owner. The refusals use it as another
 * business's.
 */
let foreign: string
let stranger: string

beforeAll(async () => {
  server = await startServer()
  shop = await openShop(server, 51)
  ids = []
  for (const [title, is_result] of [
    ['红单料', 1],
    ['黑单料', 2],
    ['待定料', 0],
  ] as const) {
    ids.push(String((await newMaterial(server, { business_id: shop.id, title, is_result })).id))
    // Gives each material a different time, so that "oldest first" has a meaning.
    server.clock.advance(1000)
  }
  foreign = String((await newMaterial(server)).id)
  stranger = await server.login(DEMO_BUSINESSES[2].mobile, 2)
})
afterAll(async () => {
  await server.close()
})

const list = (fields: Record<string, string> = {}, token = shop.token) =>
  server.get('v1/material_achievement/list', { page: '1', size: '10', keyword: '', ...fields }, token)
/**
 * Reads the rows without a set order, so callers that need a certain table pick it by name or id.
 */
const tablesOfShop = () =>
  server.app.services.db.selectFrom('achievements').selectAll().where('business_id', '=', shop.id).execute()
const entriesOf = async (id: number) =>
  (
    (await server.get('v1/material_achievement/info', { id: String(id) }, shop.token)).data as {
      material: { title: string }[]
    }
  ).material.map((entry) => entry.title)

describe('v1/material_achievement/*', () => {
  it('creates a table of own materials in the order chosen and lists it, the latest changed first', async () => {
    // The name has spaces around it and `ids[0]` is sent twice. The name must come back trimmed,
    // and the next test finds three entries, not four: a repeated id counts once, at its first
    // place.
    const created = await server.post(
      'v1/material_achievement/add',
      { achievement_name: ' 本周战绩 ', material_id_array: [ids[2], ids[0], ids[1], ids[0]].join(',') },
      shop.token,
    )
    expect(created).toMatchObject({ status: 0 })
    // Without this step both tables would carry the same time and "latest first" could not be
    // told.
    server.clock.advance(1000)
    await server.post(
      'v1/material_achievement/add',
      { achievement_name: '上周战绩', material_id_array: ids[1] },
      shop.token,
    )
    const page = (await list()).data as {
      itemList: { id: number; achievement_name: string; update_time: string }[]
    }
    expect(page.itemList.map((row) => row.achievement_name)).toEqual(['上周战绩', '本周战绩'])
    expect(page.itemList[0].update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The keyword matches a part of the name: 本周 finds 本周战绩 and leaves out 上周战绩, so the total
    // drops to 1.
    expect((await list({ keyword: '本周' })).data).toMatchObject({
      total: 1,
      itemList: [{ achievement_name: '本周战绩' }],
    })
    expect((await list({}, stranger)).data).toEqual({
      itemList: [],
      total: 0,
    })
  })

  it('answers the poster content: results with their labels and the home-code QR picture', async () => {
    const [table] = (await tablesOfShop()).filter((row) => row.achievement_name === '本周战绩')
    const info = await server.get('v1/material_achievement/info', { id: String(table.id) }, shop.token)
    // The entries follow the order sent at creation (undecided, red, black), not the age of the
    // materials. `toEqual` also fails on an extra field, so nothing else of a material may get
    // into the answer.
    expect(info.data).toEqual({
      material: [
        { title: '待定料', is_result: 0, label: '待定', time: expect.any(String) as string },
        { title: '红单料', is_result: 1, label: '红', time: expect.any(String) as string },
        { title: '黑单料', is_result: 2, label: '黑', time: expect.any(String) as string },
      ],
      uri: expect.stringMatching(
        /^http:\/\/localhost(:\d+)?\/uploads\/qrcodes\/[0-9a-f]{32}\.png$/,
      ) as string,
    })
    // Asked for after the poster, the business's own QR route must give the very same address, so
    // both share one picture.
    const home = await server.post('v1/qrcode/business', {}, shop.token)
    expect((info.data as { uri: string }).uri).toBe((home.data as { url: string }).url)
  })

  it('renames a table, replaces its materials, or both', async () => {
    // This table was created with `ids[1]` alone, the black material, which is why a pure rename
    // must still show just 黑单料.
    const [table] = (await tablesOfShop()).filter((row) => row.achievement_name === '上周战绩')
    const id = String(table.id)
    expect(
      await server.post('v1/material_achievement/edit', { id, achievement_name: '十月战绩' }, shop.token),
    ).toMatchObject({ status: 0 })
    expect(await entriesOf(table.id)).toEqual(['黑单料'])
    await server.post(
      'v1/material_achievement/edit',
      { id, material_id_array: `${ids[0]},${ids[2]}` },
      shop.token,
    )
    // The new list replaces the old one instead of adding to it: 黑单料 is gone and the order is the
    // one sent.
    expect(await entriesOf(table.id)).toEqual(['红单料', '待定料'])
    await server.post(
      'v1/material_achievement/edit',
      { id, achievement_name: '十一月', material_id_array: ids[1] },
      shop.token,
    )
    expect(await entriesOf(table.id)).toEqual(['黑单料'])
    // Exact equality works because the test clock is not advanced between the edit and this check.
    expect((await tablesOfShop()).find((row) => row.id === table.id)).toMatchObject({
      achievement_name: '十一月',
      update_time: server.clock.now,
    })
  })

  // The bodies are functions because `ids` and `foreign` get their values in `beforeAll`, after
  // this list is built. The limits are tested one step beyond: 31 characters against 30, 101
  // materials against 100, and 9223372036854775808, which is 2^63 and so one more than a signed
  // 64-bit integer holds.
  it.each([
    [
      'an empty name',
      'add',
      () => ({ achievement_name: '  ', material_id_array: ids[0] }),
      '请输入战绩表标题',
    ],
    [
      'a name of 31 characters',
      'add',
      () => ({ achievement_name: '战'.repeat(31), material_id_array: ids[0] }),
      '战绩表标题最多30个字',
    ],
    ['no materials', 'add', () => ({ achievement_name: '表', material_id_array: ' , ' }), '请选择料'],
    [
      'an id that is no id',
      'add',
      () => ({ achievement_name: '表', material_id_array: `${ids[0]},abc` }),
      '料不正确',
    ],
    [
      'an id beyond 63 bits',
      'add',
      () => ({ achievement_name: '表', material_id_array: '9223372036854775808' }),
      '料不存在',
    ],
    [
      "another business's material",
      'add',
      () => ({ achievement_name: '表', material_id_array: `${ids[0]},${foreign}` }),
      '料不存在',
    ],
    [
      'more than 100 materials',
      'add',
      () => ({
        achievement_name: '表',
        material_id_array: Array.from({ length: 101 }, (_, i) => String(1000 + i)).join(','),
      }),
      '最多选择100个料',
    ],
    ['an edit with nothing to change', 'edit', () => ({ id: 'own' }), '请输入战绩表标题或选择料'],
    [
      "an edit of another business's material",
      'edit',
      () => ({ id: 'own', achievement_name: '新名', material_id_array: foreign }),
      '料不存在',
    ],
    [
      'an edit of an unknown table',
      'edit',
      () => ({ id: '999999', achievement_name: '新名' }),
      '战绩表不存在',
    ],
  ] as const)('refuses %s and changes nothing', async (_case, action, body, msg) => {
    // Takes the links of all tables, so a refused edit that had already removed or added some of
    // them would show.
    const before = await server.app.services.db.selectFrom('achievement_materials').selectAll().execute()
    const tables = await tablesOfShop()
    const fields: Record<string, string> = { ...body() }
    // `own` stands for a table of the shop, whose id is known only once the test runs.
    if (fields.id === 'own') fields.id = String(tables[0].id)
    expect(await server.post(`v1/material_achievement/${action}`, fields, shop.token)).toMatchObject({
      status: 1,
      msg,
      data: null,
    })
    // Whole rows are compared, names and times too. An edit with a good name but a foreign
    // material must therefore not rename the table either.
    expect(await tablesOfShop()).toEqual(tables)
    expect(await server.app.services.db.selectFrom('achievement_materials').selectAll().execute()).toEqual(
      before,
    )
  })

  it("reads another business's table as one that does not exist, and refuses users", async () => {
    const [table] = await tablesOfShop()
    // The message is the one an unknown id gets, so the answer does not reveal that the table
    // exists.
    expect(
      await server.get('v1/material_achievement/info', { id: String(table.id) }, stranger),
    ).toMatchObject({ status: 1, msg: '战绩表不存在' })
    expect(
      await server.post(
        'v1/material_achievement/edit',
        { id: String(table.id), achievement_name: '抢' },
        stranger,
      ),
    ).toMatchObject({ status: 1, msg: '战绩表不存在' })
    // A fan's token belongs to a logged-in user, yet it gets -1 as if there were no session, not
    // the status 1 of a refused request.
    expect((await list({}, shop.fans.first.token)).status).toBe(-1)
  })

  it('leaves a deleted material out of the poster', async () => {
    const gone = await newMaterial(server, { business_id: shop.id, title: '删掉的料' })
    await server.post(
      'v1/material_achievement/add',
      { achievement_name: '删除测试', material_id_array: `${ids[0]},${gone.id}` },
      shop.token,
    )
    const [table] = (await tablesOfShop()).filter((row) => row.achievement_name === '删除测试')
    // The deletion must come after the table is created, as the case is about a link whose
    // material disappears later.
    await server.post('v2/mate/delete', { material_id: String(gone.id) }, shop.token)
    expect(await entriesOf(table.id)).toEqual(['红单料'])
  })
})
