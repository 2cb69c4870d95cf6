/*
 * Exercises the material routes a seller uses, against one server started for the whole run, and
 * checks both the answers and the rows left in the database. Three demo businesses log in once:
 * the one that publishes, its affiliate that can receive synced copies, and an outsider. Tests
 * publish their own materials and nothing is removed in between, so rows pile up and list checks
 * narrow by a title keyword or by known titles. The settlement tests write paid trades and incomes
 * directly, call refund or receive, then compare trades, incomes, refunds and the material row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../../src/demo/index.js'
import { startServer, type TestServer } from '../../../support/server.js'
import { businessIds, materialRow, pictureOf, publish as publishMaterial } from '../../../support/fixtures.js'

let server: TestServer
/** 红星体育, with 蓝海数据 affiliated under it and 金牌分析's application waiting. */
let seller: string
/**
 * Like the seller's, these two are session tokens that authorize requests, not ids.
 */
let affiliate: string
let other: string
/**
 * Database ids of the same three businesses, in the same order as the tokens. Tokens say who is
 * asking; these are compared with business_id and sent as sync targets.
 */
let sellerId: number
let affiliateId: number
let otherId: number

beforeAll(async () => {
  server = await startServer()
  // The argument 2 asks for a business session. A login without it, as for the demo user further
  // down, gives a user session that the publish route answers with -1.
  seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  affiliate = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  other = await server.login(DEMO_BUSINESSES[2].mobile, 2)
  ;[sellerId, affiliateId, otherId] = await businessIds(server)
})
afterAll(async () => {
  await server.close()
})

/**
 * All values are strings, as a submitted form carries them. The overrides are spread last, so a
 * case changes only the fields it names and a refusal can be traced to them. Price is in yuan here
 * but stored in hundredths: '18' becomes 1800.
 */
const form = (fields: Record<string, string> = {}) => ({
  title: '测试料',
  red_label: '',
  custom_label: '',
  custom_label_two: '',
  introduction: '',
  introduction_image: '',
  pay_content: '付费内容',
  pay_content_image: '',
  price: '18',
  business_ids: '',
  package_id: '0',
  is_presale: '0',
  is_refund: '0',
  is_not_discount: '0',
  is_push: '1',
  ...fields,
})

/** Publishes the whole form with these fields; answers the new id, read exactly. */
const publish = (fields: Record<string, string> = {}, token = seller) =>
  publishMaterial(server, token, form(fields))
const material = (id: bigint) => materialRow(server, id)

/** Two buyers' paid trades, each with the seller's income and one with a promoter's as well. */
async function sell(materialId: bigint): Promise<bigint[]> {
  // The rows are written straight to the database, past the order and payment routes, so the
  // amounts are exactly those below whatever the material costs.
  const { db, ids } = server.app.services
  // Sorting by id picks the same two users each time. The demo data must hold at least two, or
  // fewer trades are made than the sale count set at the end claims.
  const users = await db.selectFrom('users').select('id').orderBy('id').limit(2).execute()
  const tradeIds: bigint[] = []
  for (const [index, user] of users.entries()) {
    const id = ids()
    tradeIds.push(id)
    // Amounts are in hundredths, so each buyer pays 50 yuan. The first trade has no promoter; the
    // second names the first user as promoter and splits its 5000 into 500 for the promoter and
    // 4500 for the business.
    await db
      .insertInto('trades')
      .values({
        id,
        user_id: user.id,
        business_id: sellerId,
        material_id: materialId,
        price: 5000,
        payment: 5000,
        discount: 0,
        pay_channel_id: 1,
        is_pay: 1,
        promoter_user_id: index === 1 ? users[0].id : 0,
        promoter_price: index === 1 ? 500 : 0,
        business_price: index === 1 ? 4500 : 5000,
        sort: 0,
        user_deleted: 0,
        provider_trade_no: `T${id}`,
        create_time: server.clock.now,
        pay_time: server.clock.now,
        refund_time: null,
      })
      .execute()
    // Status 0 is the state before any settlement; a refund is expected to turn it into 2. One row
    // for the first trade and two for the second make three incomes per material.
    await db
      .insertInto('incomes')
      .values([
        {
          trade_id: id,
          role: 2,
          account_id: sellerId,
          money: 4500,
          status: 0,
          create_time: 0,
          day: '1970-01-01',
          available_time: 0,
        },
        ...(index === 1
          ? [
              {
                trade_id: id,
                role: 1,
                account_id: users[0].id,
                money: 500,
                status: 0,
                create_time: 0,
                day: '1970-01-01',
                available_time: 0,
              },
            ]
          : []),
      ])
      .execute()
  }
  // Direct inserts do not move the sale counter, so it is set to match the two trades. Without
  // this the later checks would prove nothing: a refund must bring it down to 0 and receiving must
  // leave it at 2.
  await db.updateTable('materials').set({ sale: 2 }).where('id', '=', materialId).execute()
  return tradeIds
}

describe('v2/mate/add', () => {
  it('publishes with an id beyond 2^53 that the list gives back exactly', async () => {
    const id = await publish({ title: '精确编号料' })
    expect(id > 2n ** 53n).toBe(true)
    // The raw text is inspected because parsing the JSON would turn the id into a double and round
    // it: 9007199254740993 would come back as 9007199254740992.
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/v2/mate/business_list?page=1&size=10&keyword=精确编号&type=0',
      headers: { authorization: seller },
    })
    // The trailing comma makes the match cover the whole number, so an id that merely starts with
    // the same digits does not pass.
    expect(response.body).toContain(`"id":${id},`)
    const stored = await material(id)
    // The form sends neither status nor sort, so 1 and 50 are what the server fills in for a new
    // material.
    expect(stored).toMatchObject({ business_id: sellerId, price: 1800, status: 1, sort: 50, is_push: 1 })
  })

  // Both price limits are tried on the edge and one hundredth above it: 199 passes and 199.01
  // fails for an ordinary material, 500 passes and 500.01 fails once is_refund is set. The title
  // of two spaces shows that blank text counts as empty.
  it.each([
    ['an ordinary material at 199', { price: '199' }, 0, ''],
    ['an ordinary material at 199.01', { price: '199.01' }, 1, '单料的价格最高为199元'],
    ['a refund-if-wrong material at 500', { price: '500', is_refund: '1' }, 0, ''],
    ['a refund-if-wrong material at 500.01', { price: '500.01', is_refund: '1' }, 1, '不中退还料最高500元'],
    ['a price that is no amount', { price: '12元' }, 1, '请输入正确的金额'],
    ['an empty title', { title: '  ' }, 1, '请输入标题'],
    ['no paid text and no paid picture', { pay_content: '' }, 1, '请输入付费内容获取图片'],
    ['no price', { price: '' }, 1, '请输入金额'],
    ['a title of 97 characters', { title: '料'.repeat(97) }, 1, '标题不正确'],
  ])('answers %s with status %i', async (_name, fields, status, msg) => {
    const answer = await server.post('v2/mate/add', form(fields), seller)
    // Accepted rows have an empty msg and are checked by status alone; for refusals the exact text
    // matters too, since it shows which rule turned the form down.
    expect(answer).toMatchObject({ status, ...(msg ? { msg } : {}) })
  })

  it('keeps the pictures in order and syncs to the chosen affiliate with the same pictures', async () => {
    // Pictures belong to a business, so these are made for the seller. The form below names the
    // second before the first, which tells the order of the form apart from the order of creation.
    const [first, second, paid] = [
      await pictureOf(server, sellerId),
      await pictureOf(server, sellerId),
      await pictureOf(server, sellerId),
    ]
    const id = await publish({
      title: '同步料',
      introduction_image: `${second},${first}`,
      pay_content_image: `${paid}`,
      business_ids: `${affiliateId}`,
    })
    const { db } = server.app.services
    // Sorting by kind and then position puts the introduction pictures (kind 1) before the paid
    // one (kind 2), each group in its stored order.
    const pictures = await db
      .selectFrom('material_pictures')
      .select(['picture_id', 'kind'])
      .where('material_id', '=', id)
      .orderBy('kind')
      .orderBy('position')
      .execute()
    expect(pictures).toEqual([
      { picture_id: second, kind: 1 },
      { picture_id: first, kind: 1 },
      { picture_id: paid, kind: 2 },
    ])
    // The sync row is the link between the two materials. The copy is a material of its own, owned
    // by the affiliate, and points back to the original through source_material_id.
    const sync = await db.selectFrom('material_syncs').selectAll().where('material_id', '=', id).execute()
    expect(sync).toHaveLength(1)
    expect(sync[0].business_id).toBe(affiliateId)
    const copy = await material(sync[0].synced_material_id)
    expect(copy).toMatchObject({ business_id: affiliateId, title: '同步料', source_material_id: id })
    // The original carries the same title, so a single hit also shows that the affiliate's list
    // leaves out the seller's row.
    const list = await server.get(
      'v2/mate/business_list',
      { page: '1', size: '10', keyword: '同步料' },
      affiliate,
    )
    expect((list.data as { itemList: { title: string }[] }).itemList.map((m) => m.title)).toEqual(['同步料'])
  })

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has run. A plain template string would capture "undefined" instead of the id.
  it.each([
    ['a business whose application is still waiting', () => `${otherId}`, '只能同步至挂靠您的商家'],
    ['the seller itself', () => `${sellerId}`, '只能同步至挂靠您的商家'],
  ])('refuses to sync to %s and publishes nothing', async (_name, ids, msg) => {
    // Taken over the whole table, so that an original or a copy left behind by the refused request
    // would show up in the later comparison.
    const before = await server.app.services.db.selectFrom('materials').select('id').execute()
    const answer = await server.post('v2/mate/add', form({ business_ids: ids() }), seller)
    expect(answer).toMatchObject({ status: 1, msg })
    const after = await server.app.services.db.selectFrom('materials').select('id').execute()
    expect(after).toHaveLength(before.length)
  })

  it("refuses another business's picture", async () => {
    // The picture does exist but is owned by another business, so the refusal comes from ownership
    // and not from an unknown id.
    const foreign = await pictureOf(server, otherId)
    const answer = await server.post('v2/mate/add', form({ pay_content_image: `${foreign}` }), seller)
    expect(answer.status).toBe(1)
  })

  it('is for businesses only', async () => {
    const user = await server.login(DEMO_USER_MOBILE)
    // A session of the wrong kind gets -1, which differs from the 1 a business gets for a form
    // that is refused.
    expect((await server.post('v2/mate/add', form(), user)).status).toBe(-1)
  })
})

describe('another business', () => {
  it.each([
    ['v2/mate/top', { is_top: '1' }],
    ['v2/mate/weight', { sort: '99' }],
    ['v2/mate/status', { status: '0' }],
    ['v2/mate/refund', {}],
    ['v2/mate/receive', {}],
  ])('cannot change the material through %s', async (path, fields) => {
    // Published as refund-if-wrong so that the refund and receive rows cannot be turned down
    // merely for the kind of material.
    const id = await publish({ is_refund: '1', price: '50' })
    const before = await material(id)
    const answer = await server.post(path, { material_id: `${id}`, ...fields }, other)
    // The answer is that the material does not exist, not that it belongs to someone else.
    expect(answer).toMatchObject({ status: 1, msg: '资料不存在' })
    // The entire row is compared, so a change to any column would fail, not just to the one the
    // route is meant to set.
    expect(await material(id)).toEqual(before)
  })

  it('does not see it in its list', async () => {
    await publish({ title: '只属于红星' })
    const list = await server.get(
      'v2/mate/business_list',
      { page: '1', size: '10', keyword: '只属于红星' },
      other,
    )
    // The total must be 0 as well: a count that ignored the owner would reveal a row the list
    // itself hides.
    expect(list.data).toEqual({ itemList: [], total: 0 })
  })
})

describe('list actions', () => {
  it('pins, weighs and takes off sale the own material', async () => {
    const id = await publish()
    // The actions run one after another on the same material and are checked together at the end,
    // so a later one that undid an earlier one would be noticed. The "as const" keeps each entry a
    // pair of path and fields; without it the path would be typed as a string or an object.
    for (const [path, fields] of [
      ['v2/mate/top', { is_top: '1' }],
      ['v2/mate/weight', { sort: '59' }],
      ['v2/mate/status', { status: '0' }],
    ] as const) {
      expect((await server.post(path, { material_id: `${id}`, ...fields }, seller)).status).toBe(0)
    }
    expect(await material(id)).toMatchObject({ is_top: 1, sort: 59, status: 0 })
  })

  it('lists pinned materials first and filters refund-if-wrong and presale ones', async () => {
    // Both titles share the word 筛选, which as keyword keeps the materials of other tests out of
    // these lists.
    const refund = await publish({ title: '筛选 退', is_refund: '1' })
    await publish({ title: '筛选 预', is_presale: '1' })
    await server.post('v2/mate/top', { material_id: `${refund}`, is_top: '1' }, seller)
    // Fetches the titles for one type filter: '0' gives both materials, '1' only the
    // refund-if-wrong one and '2' only the presale one.
    const titles = async (type: string) => {
      const list = await server.get(
        'v2/mate/business_list',
        { page: '1', size: '10', keyword: '筛选', type },
        seller,
      )
      return (list.data as { itemList: { id: number; title: string }[] }).itemList.map((m) => m.title)
    }
    expect(await titles('0')).toEqual(['筛选 退', '筛选 预'])
    expect(await titles('1')).toEqual(['筛选 退'])
    expect(await titles('2')).toEqual(['筛选 预'])
  })

  it('refuses a weight that is no number', async () => {
    const id = await publish()
    expect(await server.post('v2/mate/weight', { material_id: `${id}`, sort: 'abc' }, seller)).toMatchObject({
      status: 1,
      msg: '权重不正确',
    })
  })
})

describe('settling a refund-if-wrong material', () => {
  // Posts is_result 1, the red mark. Receiving the money depends on it, while a refund goes
  // through without any mark.
  const markRed = (id: bigint) =>
    server.post('v2/mate/result', { material_id: `${id}`, is_result: '1' }, seller)
  // Gathers what a settlement changes around one material. Incomes are found through the ids of
  // its trades, so the trades have to be read first.
  const counts = async (materialId: bigint) => {
    const { db } = server.app.services
    const trades = await db.selectFrom('trades').selectAll().where('material_id', '=', materialId).execute()
    const incomes = await db
      .selectFrom('incomes')
      .select('status')
      .where(
        'trade_id',
        'in',
        trades.map((t) => t.id),
      )
      .execute()
    const refunds = await db.selectFrom('refunds').selectAll().where('material_id', '=', materialId).execute()
    return { trades, incomes, refunds }
  }

  it('refunds every buyer and reverses every income once, however often it is asked', async () => {
    const id = await publish({ is_refund: '1', price: '50' })
    await sell(id)
    expect(await server.post('v2/mate/refund', { material_id: `${id}` }, seller)).toMatchObject({
      status: 0,
      msg: '退款成功',
    })
    // The repeated request is refused rather than quietly accepted, and the counts below are taken
    // after it, so they would expose any second round of refunds.
    const again = await server.post('v2/mate/refund', { material_id: `${id}` }, seller)
    expect(again).toMatchObject({ status: 1, msg: '已操作过收退款!' })

    const { trades, incomes, refunds } = await counts(id)
    // An is_pay of 1 is a paid trade and 2 a refunded one.
    expect(trades.map((t) => t.is_pay)).toEqual([2, 2])
    // Three incomes for two trades: the promoter's share is reversed along with the seller's.
    expect(incomes.map((i) => i.status)).toEqual([2, 2, 2])
    // Each buyer gets back the full 5000, including the 500 that had been set aside for the
    // promoter in the second trade.
    expect(refunds.map((r) => r.money).sort()).toEqual([5000, 5000])
    // A state_status of 2 records a refund, 1 records that the money was received, and 0 means not
    // settled yet.
    expect(await material(id)).toMatchObject({ state_status: 2, sale: 0 })
  })

  it('refunds once when two refunds arrive together', async () => {
    const id = await publish({ is_refund: '1', price: '50' })
    await sell(id)
    // Both requests are started before either is awaited. Which of them wins is left open, so the
    // statuses are sorted before comparing: one success and one refusal.
    const answers = await Promise.all(
      [1, 2].map(() => server.post('v2/mate/refund', { material_id: `${id}` }, seller)),
    )
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    // One refund for each of the two buyers; if both requests had gone through there would be
    // four.
    expect((await counts(id)).refunds).toHaveLength(2)
  })

  // A material can be settled once, in one way. The remaining pair, refund after refund, is
  // covered by the first test of this group.
  it.each([
    ['v2/mate/receive', 'v2/mate/refund'],
    ['v2/mate/refund', 'v2/mate/receive'],
    ['v2/mate/receive', 'v2/mate/receive'],
  ])('after %s refuses %s', async (first, second) => {
    const id = await publish({ is_refund: '1', price: '50' })
    await sell(id)
    // Needed by the rows that start with receive, which is refused without a red mark. A refund is
    // still possible after it, so one setup serves every row.
    await markRed(id)
    expect((await server.post(first, { material_id: `${id}` }, seller)).status).toBe(0)
    // The snapshots are taken after the first settlement, so the comparison below isolates what
    // the refused second call might have changed.
    const settled = await material(id)
    const before = await counts(id)
    expect(await server.post(second, { material_id: `${id}` }, seller)).toMatchObject({
      status: 1,
      msg: '已操作过收退款!',
    })
    expect(await material(id)).toEqual(settled)
    expect(await counts(id)).toEqual(before)
  })

  it('keeps the money on 收款 of a red tip', async () => {
    const id = await publish({ is_refund: '1', price: '50' })
    await sell(id)
    await markRed(id)
    expect(await server.post('v2/mate/receive', { material_id: `${id}` }, seller)).toMatchObject({
      status: 0,
      msg: '收款成功',
    })
    const { trades, refunds } = await counts(id)
    // Receiving leaves the buyers' trades as paid and writes no refund; only the material moves
    // on, to state_status 1 with its sale count kept.
    expect(trades.map((t) => t.is_pay)).toEqual([1, 1])
    expect(refunds).toEqual([])
    expect(await material(id)).toMatchObject({ state_status: 1, sale: 2 })
  })

  // Each row holds the is_result values to post in turn: 1 marks red, 2 black, and 3 takes the
  // mark away. The mark standing at the end decides, so red followed by a reset is refused just
  // like no mark at all.
  it.each([
    ['without a result', []],
    ['marked black', ['2']],
    ['marked red and reset', ['1', '3']],
  ])('refuses 收款 of a tip %s and keeps the promise open', async (_case, marks) => {
    const id = await publish({ is_refund: '1', price: '50' })
    await sell(id)
    for (const is_result of marks)
      await server.post('v2/mate/result', { material_id: `${id}`, is_result }, seller)
    expect(await server.post('v2/mate/receive', { material_id: `${id}` }, seller)).toMatchObject({
      status: 1,
      msg: '标记红单后才能收款',
    })
    // A refused receive must not use up the single settlement, so the state stays at 0 and the
    // refund below still succeeds.
    expect(await material(id)).toMatchObject({ state_status: 0 })
    // The buyers can still be refunded.
    expect((await server.post('v2/mate/refund', { material_id: `${id}` }, seller)).status).toBe(0)
  })

  it('is refused for an ordinary material', async () => {
    // Without overrides the form has is_refund '0', so there is no refund promise to settle.
    const id = await publish()
    expect(await server.post('v2/mate/refund', { material_id: `${id}` }, seller)).toMatchObject({
      status: 1,
      msg: '该料不是不中退还料',
    })
  })
})

describe('affiliates for a new material', () => {
  it('counts the approved affiliates and offers them as the default sync targets', async () => {
    // Status 1 limits the list to approved affiliations, so the application still waiting is not
    // counted. Tag 1 asks for the businesses under the caller; tag 0, used further down, for the
    // one above it.
    const list = await server.get(
      'v1/business_affiliation/list',
      { page: '1', size: '50', status: '1', tag: '1' },
      seller,
    )
    expect(list.status).toBe(0)
    const data = list.data as { itemList: { business_id: number; username: string }[]; total: number }
    expect(data.total).toBe(1)
    expect(data.itemList.map((row) => row.business_id)).toEqual([affiliateId])
    // These targets come as a plain array, without the itemList and total of the paged list.
    const targets = await server.get('v1/sync_business/list', {}, seller)
    expect(targets.data).toEqual([
      expect.objectContaining({ business_id: affiliateId, username: DEMO_BUSINESSES[1].username }),
    ])
  })

  it('has none for a business without affiliates', async () => {
    const list = await server.get(
      'v1/business_affiliation/list',
      { page: '1', size: '50', status: '1', tag: '1' },
      other,
    )
    expect(list.data).toEqual({ itemList: [], total: 0 })
    expect((await server.get('v1/sync_business/list', {}, other)).data).toEqual([])
  })

  it('shows the business one is affiliated under on the other side', async () => {
    const list = await server.get(
      'v1/business_affiliation/list',
      { page: '1', size: '50', status: '1', tag: '0' },
      affiliate,
    )
    const data = list.data as { itemList: { business_id: number }[] }
    expect(data.itemList.map((row) => row.business_id)).toEqual([sellerId])
  })
})

describe('v2/mate/open: making several materials public at once', () => {
  // Promise.all returns results in the order of the ids given, so the expected arrays line up with
  // them whichever read finishes first.
  const publicFlags = async (ids: bigint[]) =>
    Promise.all(ids.map(async (id) => (await materialRow(server, id)).is_public))

  it('makes every one public, or refuses all of them and changes nothing', async () => {
    const own = [await publishMaterial(server, seller), await publishMaterial(server, seller)]
    const foreign = await publishMaterial(server, other)
    // Except for the blank list, each entry begins with a material the seller may open, so a route
    // that worked item by item would leave a 1 behind. The value 9223372036854775808 is 2^63, one
    // more than a signed 64-bit integer holds, and is expected to be answered like any unknown id.
    for (const [ids, msg] of [
      [`${own[0]},${foreign}`, '资料不存在'],
      [`${own[0]},x`, '资料不正确'],
      [' , ', '请选择资料'],
      [`${own[0]},9223372036854775808`, '资料不存在'],
    ]) {
      expect(await server.post('v2/mate/open', { material_ids: ids }, seller)).toMatchObject({
        status: 1,
        msg,
      })
      expect(await publicFlags(own)).toEqual([0, 0])
    }
    expect(await server.post('v2/mate/open', { material_ids: own.join(',') }, seller)).toMatchObject({
      status: 0,
      msg: '公开成功',
    })
    // The other business's material is still 0, untouched by both the refused and the accepted
    // request.
    expect(await publicFlags([...own, foreign])).toEqual([1, 1, 0])
  })
})

describe('v2/mate/business_list for the record pages', () => {
  it('with is_red lists only the materials marked red over the last seven days, whatever the type', async () => {
    const { db, clock } = server.app.services
    const recent = await publishMaterial(server, affiliate, { title: '近期红' })
    const old = await publishMaterial(server, affiliate, { title: '早期红' })
    const black = await publishMaterial(server, affiliate, { title: '近期黑' })
    // The mark is written directly because its time has to lie in the past: one hour ago is within
    // the seven days, the eight days used next are outside.
    await db
      .updateTable('materials')
      .set({ is_result: 1, result_time: clock() - 3600_000 })
      .where('id', '=', recent)
      .execute()
    await db
      .updateTable('materials')
      .set({ is_result: 1, result_time: clock() - 8 * 24 * 3600_000 })
      .where('id', '=', old)
      .execute()
    // Marked just now, so only its result of 2 can keep it out of the red list.
    await db
      .updateTable('materials')
      .set({ is_result: 2, result_time: clock() })
      .where('id', '=', black)
      .execute()
    // The keyword is empty, so other materials of the affiliate, such as the copy synced earlier,
    // may be listed too. Filtering on the three titles leaves those out.
    const titles = async (fields: Record<string, string>) =>
      (
        (
          await server.get(
            'v2/mate/business_list',
            { page: '1', size: '50', keyword: '', ...fields },
            affiliate,
          )
        ).data as { itemList: { title: string }[] }
      ).itemList
        .map((row) => row.title)
        .filter((title) => ['近期红', '早期红', '近期黑'].includes(title))
    expect(await titles({ is_red: '1' })).toEqual(['近期红'])
    // The order is left open here; it only matters that all three are present once the filter is
    // off.
    expect(await titles({ is_red: '0' })).toEqual(expect.arrayContaining(['近期红', '早期红', '近期黑']))
    // The type filter still applies next to is_red: with type 1 even the recent red one drops out.
    expect(await titles({ is_red: '1', type: '1' })).toEqual([])
    // A value other than 0 or 1 is refused, not read as "off".
    expect(
      await server.get('v2/mate/business_list', { page: '1', size: '10', is_red: '2' }, affiliate),
    ).toMatchObject({
      status: 1,
      msg: '只选当期标红料不正确',
    })
  })
})
