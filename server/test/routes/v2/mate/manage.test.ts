/*
 * Tests the seller's side of materials over HTTP: editing, additions, results, the public switch,
 * refunds, viewers and deletion, along with what a buyer can read afterwards. Two sellers and one
 * buyer log in once; the first seller owns the materials and the second plays the stranger who
 * must not reach them. The shared material serves the ownership checks above all, and later groups
 * publish their own where sales, results or views matter. Answers are often checked against the
 * database rows too, and stored times against server.clock.now, which tests move with advance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../../src/demo/index.js'
import { writeWaitingViews } from '../../../../src/repositories/materialViews.js'
import { envelopeOf, startServer, type TestServer } from '../../../support/server.js'
import {
  businessIds,
  buy,
  incomesOf,
  materialRow,
  pictureOf,
  publish,
  tradeOf,
  userIdOf,
} from '../../../support/fixtures.js'

let server: TestServer
let seller: string
let stranger: string
let sellerId: number
let strangerId: number
let buyerToken: string
let buyerId: number
let material: bigint

const BUYER = '13700000001'

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  // Both sellers log in with 2 as second argument and the buyer without it. The sessions are not
  // interchangeable: a buyer's token is answered with -1 on a seller's endpoint.
  seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  // The statement below opens with a semicolon because its bracket would otherwise be read as an
  // index into the result of this call.
  stranger = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  ;[sellerId, strangerId] = await businessIds(server)
  buyerToken = await server.login(BUYER)
  buyerId = await userIdOf(server, BUYER)
  material = await publish(server, seller, { title: '原标题', price: '30' })
})
afterAll(async () => {
  await server.close()
})

/**
 * A function, because material has no value until beforeAll has run.
 */
const ref = () => ({ material_id: String(material) })

describe("another business's material", () => {
  it.each([
    ['get', 'v2/mate/business_info', {}],
    ['get', 'v2/mate/business_content', {}],
    ['get', 'v2/mate/business_pay_image', {}],
    ['get', 'v2/mate/business_introduction_image', {}],
    ['get', 'v2/mate/count', {}],
    ['get', 'v2/mate/browse_list', {}],
    ['get', 'v2/trade/material', {}],
    ['get', 'v2/mate/append_list', {}],
    ['post', 'v2/mate/edit', { title: '抢来的', price: '1' }],
    ['post', 'v2/mate/append', { append_pay_content: '冒充追加' }],
    ['post', 'v2/mate/append_delete', { material_append_id: '1' }],
    ['post', 'v2/mate/result', { is_result: '1' }],
    ['post', 'v2/mate/public', { is_public: '1' }],
    ['post', 'v2/mate/delete', {}],
    ['post', 'v2/refund/add', { order_id: '1', user_id: '1' }],
  ] as const)('%s %s is answered as a material that does not exist', async (method, path, extra) => {
    // The row is compared before and after, so a request that answers with a refusal but writes
    // all the same is caught too.
    const before = await materialRow(server, material)
    // The stranger holds a valid seller session, so the refusal is about ownership and not about
    // the login.
    const answer = await server[method](path, { ...ref(), ...extra }, stranger)
    expect(answer).toMatchObject({ status: 1, msg: '资料不存在', data: null })
    expect(await materialRow(server, material)).toEqual(before)
  })

  it('refuses the refund of its buyer and leaves the trade paid', async () => {
    // A paid trade has to exist, so that nothing but the stranger's token stands in the way of the
    // refund. From here on the shared material counts as sold.
    const trade = await buy(server, buyerId, material)
    const answer = await server.post(
      'v2/refund/add',
      { ...ref(), order_id: String(trade), user_id: String(buyerId) },
      stranger,
    )
    expect(answer.msg).toBe('资料不存在')
    expect((await tradeOf(server, trade)).is_pay).toBe(1)
  })

  it('is not reached with a user token', async () => {
    expect((await server.get('v2/mate/business_info', ref(), buyerToken)).status).toBe(-1)
  })

  it('cannot be edited with pictures of another business', async () => {
    // The picture belongs to the second seller, while the edit comes from the owner of the
    // material. Only the owner of the picture can therefore cause the refusal.
    const foreign = await pictureOf(server, strangerId)
    const answer = await server.post(
      'v2/mate/edit',
      { ...ref(), title: '原标题', price: '30', introduction_image: String(foreign) },
      seller,
    )
    expect(answer.msg).toBe('图片不存在或已失效')
  })
})

describe('v2/mate/edit', () => {
  // Nobody buys this one, so its refund-if-wrong promise may come and go.
  let unsold: bigint
  beforeAll(async () => {
    unsold = await publish(server, seller, { title: '原标题', price: '30' })
  })

  // The highest price depends on the promise: 199 without it and 500 with it. Both limits are
  // inclusive, so 199 passes and 199.01 does not. A third decimal is refused rather than rounded.
  it.each([
    ['199', '0', 0, ''],
    ['199.01', '0', 1, '单料的价格最高为199元'],
    ['500', '1', 0, ''],
    ['500.01', '1', 1, '不中退还料最高500元'],
    ['12.345', '0', 1, '请输入正确的金额'],
    ['', '0', 1, '请输入金额'],
  ])('price %s with is_refund %s gives status %i %s', async (price, isRefund, status, msg) => {
    const before = await materialRow(server, unsold)
    const answer = await server.post(
      'v2/mate/edit',
      { material_id: String(unsold), title: '原标题', price, is_refund: isRefund },
      seller,
    )
    expect(answer).toMatchObject({ status })
    // Accepted prices are checked by status alone. A refused one must also give its message and
    // leave the whole row as it was, not just the price.
    if (status) {
      expect(answer.msg).toBe(msg)
      expect(await materialRow(server, unsold)).toEqual(before)
    }
  })

  it('saves the public part and the introduction pictures, and keeps the paid content', async () => {
    // The ids are sent below with the second picture first, so the check at the end can tell the
    // order given by the seller from the order of creation.
    const [first, second] = [await pictureOf(server, sellerId), await pictureOf(server, sellerId)]
    const answer = await server.post(
      'v2/mate/edit',
      {
        ...ref(),
        title: ' 新标题 ',
        price: '66.6',
        red_label: '12',
        custom_label: '例15中10',
        introduction: '新简介',
        introduction_image: `${second},${first}`,
        is_not_discount: '1',
        is_push: '0',
      },
      seller,
    )
    expect(answer).toMatchObject({ status: 0, msg: '编辑成功' })
    const info = await server.get('v2/mate/business_info', ref(), seller)
    // The title comes back without the spaces around it, and the price, sent as text, comes back
    // as a number.
    expect(info.data).toMatchObject({
      title: '新标题',
      price: 66.6,
      red_label: '12',
      custom_label: '例15中10',
      introduction: '新简介',
      is_refund: 0,
      is_not_discount: 1,
      is_push: 0,
    })
    const pictures = await server.get('v2/mate/business_introduction_image', ref(), seller)
    expect((pictures.data as { id: number }[]).map((p) => p.id)).toEqual([second, first])
    // The edit sends no pay_content, so the text must still be the one the material was published
    // with.
    expect((await server.get('v2/mate/business_content', ref(), seller)).data).toBe('付费内容')
  })
})

describe('buyers and refunds', () => {
  it('lists the buyers with exact order ids, the promotion share and the counters', async () => {
    const other = await publish(server, seller, { price: '20' })
    const trade = await buy(server, buyerId, other)
    const list = await server.app.inject({
      method: 'GET',
      url: `/api/v2/trade/material?material_id=${other}&page=1&size=10`,
      headers: { authorization: seller },
    })
    // The order id is searched for in the raw body, since parsing could round its last digits. The
    // remaining fields are read from the parsed envelope.
    expect(list.body).toContain(`"order_id":${trade}`)
    expect(envelopeOf(list).data).toMatchObject({
      total: 1,
      itemList: [{ user_id: buyerId, is_pay: 1, payment: 20, tuiguang_business_price: 0 }],
    })
    const count = await server.get('v2/mate/count', { material_id: String(other) }, seller)
    // toEqual fixes the whole object: one sale of 20 and no viewer, so a purchase alone does not
    // count as a view.
    expect(count.data).toEqual({ money: 20, buy: 1, see: 0 })
  })

  it('gives the payment back once and reverses the income once', async () => {
    const promoted = await publish(server, seller, { price: '40' })
    const secondBuyer = await userIdOf(server, '13800138001') // came through the demo user's poster
    const trade = await buy(server, secondBuyer, promoted)
    // This trade has two income rows, and the refund must reverse both of them, not only the
    // first.
    expect((await incomesOf(server, trade)).length).toBe(2)
    const body = { material_id: String(promoted), order_id: String(trade), user_id: String(secondBuyer) }

    // Both requests are sent before either is answered, so they compete for the same trade.
    const [first, second] = await Promise.all([
      server.post('v2/refund/add', body, seller),
      server.post('v2/refund/add', body, seller),
    ])
    // Either request may win, hence the sort: exactly one succeeds and the other is refused.
    expect([first.status, second.status].sort()).toEqual([0, 1])
    expect((await server.post('v2/refund/add', body, seller)).msg).toBe('该订单已退款')

    // is_pay goes from 1 for a paid trade to 2 for a refunded one; it does not fall back to 0.
    expect(await tradeOf(server, trade)).toMatchObject({ is_pay: 2, refund_time: server.clock.now })
    expect((await incomesOf(server, trade)).map((income) => income.status)).toEqual([2, 2])
    const refunds = await server.app.services.db
      .selectFrom('refunds')
      .selectAll()
      .where('trade_id', '=', trade)
      .execute()
    // The trade would look the same after a double refund. Only the number of refund rows shows
    // that the money went back once, and the next check that it was the full payment.
    expect(refunds).toHaveLength(1)
    expect(refunds[0].money).toBe((await tradeOf(server, trade)).payment)
    expect((await materialRow(server, promoted)).sale).toBe(0)

    const rows = await server.get('v2/trade/material', { material_id: String(promoted) }, seller)
    // The refunded order stays on the seller's list with is_pay 2, while the counters below no
    // longer include it.
    expect(rows.data).toMatchObject({ itemList: [{ is_pay: 2 }] })
    expect((await server.get('v2/mate/count', { material_id: String(promoted) }, seller)).data).toMatchObject(
      {
        buy: 0,
        money: 0,
      },
    )
  })

  // Each case breaks one link between the three ids: the trade exists and is paid, but it belongs
  // to another material or to another user than the request names.
  it.each([
    ['a trade of another material', 'elsewhere', 'buyer'],
    ['a trade named with another user', 'own', 'other'],
  ] as const)('refuses %s', async (_case, materialKind, userKind) => {
    const own = await publish(server, seller, { price: '9' })
    // Both materials belong to the same seller, so the ownership check passes and the refusal
    // comes from looking up the order. The message therefore speaks of the order and not of the
    // material.
    const elsewhere = await publish(server, seller, { price: '9' })
    const trade = await buy(server, buyerId, own)
    const answer = await server.post(
      'v2/refund/add',
      {
        material_id: String(materialKind === 'own' ? own : elsewhere),
        order_id: String(trade),
        user_id: String(userKind === 'buyer' ? buyerId : await userIdOf(server, '13800138000')),
      },
      seller,
    )
    expect(answer).toMatchObject({ status: 1, msg: '订单不存在' })
    expect((await tradeOf(server, trade)).is_pay).toBe(1)
  })
})

describe('what buyers see', () => {
  it('"红" opens the paid content to everyone and "重置" closes it again, keeping the first result\'s time', async () => {
    const decided = await publish(server, seller, { price: '25' })
    const read = () => server.get('v2/mate/content', { material_id: String(decided) }, buyerToken)
    // The value sent is not always the value stored: '1' and '2' are kept as results, while '3'
    // asks for a reset and leaves 0 in the row.
    const mark = (is_result: string) =>
      server.post('v2/mate/result', { material_id: String(decided), is_result }, seller)
    expect((await read()).status).toBe(1)

    expect((await mark('1')).status).toBe(0)
    // Taken before the clock moves, because each later check compares with this moment.
    const firstResult = server.clock.now
    expect(await materialRow(server, decided)).toMatchObject({
      is_result: 1,
      is_public: 1,
      result_time: firstResult,
    })
    expect(await read()).toMatchObject({ status: 0, data: '付费内容' })

    server.clock.advance(60_000)
    await mark('3')
    // The reset clears the result and closes the content, but the time stays at the first marking
    // although a minute has passed.
    expect(await materialRow(server, decided)).toMatchObject({
      is_result: 0,
      is_public: 0,
      result_time: firstResult,
    })
    expect((await read()).status).toBe(1)
    server.clock.advance(60_000)
    await mark('2')
    // Two minutes after the first marking, a different result is stored and the time has still not
    // moved.
    expect(await materialRow(server, decided)).toMatchObject({ is_result: 2, result_time: firstResult })
  })

  it('the public switch opens and closes the paid content', async () => {
    const opened = await publish(server, seller, { price: '25' })
    // The reader never buys this material, so the answer depends on the switch alone.
    const read = () => server.get('v2/mate/content', { material_id: String(opened) }, buyerToken)
    await server.post('v2/mate/public', { material_id: String(opened), is_public: '1' }, seller)
    expect((await read()).status).toBe(0)
    await server.post('v2/mate/public', { material_id: String(opened), is_public: '0' }, seller)
    expect((await read()).status).toBe(1)
  })

  it('appending ends the presale and reaches a buyer; deleting the addition takes it away', async () => {
    const presale = await publish(server, seller, { price: '25', is_presale: '1', pay_content: '稍后更新' })
    // The additions belong to the paid parts, so the reader must have bought this priced and
    // undecided material to see them.
    await buy(server, buyerId, presale)
    const picture = await pictureOf(server, sellerId)
    const appended = await server.post(
      'v2/mate/append',
      {
        material_id: String(presale),
        append_pay_content: '首发确认',
        append_pay_content_image: String(picture),
      },
      seller,
    )
    expect(appended).toMatchObject({ status: 0, msg: '追加成功' })
    // The request that stores the addition also ends the presale, stamped with the current time;
    // the seller makes no second call for it.
    expect(await materialRow(server, presale)).toMatchObject({
      is_presale: 0,
      presale_end_time: server.clock.now,
    })
    const list = await server.get('v2/mate/append_list', { material_id: String(presale) }, buyerToken)
    const [entry] = list.data as { append_id: number; append_content: string; append_image: string[] }[]
    expect(entry).toMatchObject({ append_content: '首发确认' })
    expect(entry.append_image).toHaveLength(1)
    // The seller's preview reads the same list.
    expect((await server.get('v2/mate/append_list', { material_id: String(presale) }, seller)).data).toEqual(
      list.data,
    )

    // The id to delete is the one from the buyer's list, so both sides name an addition by the
    // same append_id.
    const removed = await server.post(
      'v2/mate/append_delete',
      { material_id: String(presale), material_append_id: String(entry.append_id) },
      seller,
    )
    expect(removed.status).toBe(0)
    expect(
      (await server.get('v2/mate/append_list', { material_id: String(presale) }, buyerToken)).data,
    ).toEqual([])
  })

  it('refuses an empty addition', async () => {
    // Spaces alone do not count as content, and no picture is sent either.
    const answer = await server.post('v2/mate/append', { ...ref(), append_pay_content: '  ' }, seller)
    expect(answer.msg).toBe('请输入追加内容获取追加图片')
  })
})

describe('viewers', () => {
  it('keeps one row per viewer however often and however many at once it views', async () => {
    const seen = await publish(server, seller, { price: '5' })
    const view = () => server.get('v2/mate/user_info', { material_id: String(seen) }, buyerToken)
    // A hundred views at once, then a hundred in turn: 200 requests by one buyer must end in a
    // single row. The first batch tests racing inserts, the second repeated ones.
    await Promise.all(Array.from({ length: 100 }, view))
    for (let i = 0; i < 100; i++) await view()
    // Views are written together a moment later; the table is read here without waiting.
    await writeWaitingViews(server.app.services.db)
    const rows = await server.app.services.db
      .selectFrom('material_views')
      .select('user_id')
      .where('material_id', '=', seen)
      .execute()
    expect(rows).toEqual([{ user_id: buyerId }])
  })

  it('lists each viewer once at the latest view, and counts the same', async () => {
    const seen = await publish(server, seller, { price: '5' })
    const view = () => server.get('v2/mate/user_info', { material_id: String(seen) }, buyerToken)
    // The two views lie a minute apart, so the list can show which of them it keeps. Unlike the
    // test above, this one does not write the waiting views itself: list and count must include
    // them unaided.
    await view()
    server.clock.advance(60_000)
    await view()
    const list = await server.get('v2/mate/browse_list', { material_id: String(seen) }, seller)
    // pay_time carries the time of the latest view here, in the server's own time format.
    expect(list.data).toMatchObject({
      total: 1,
      itemList: [{ user_id: buyerId, pay_time: server.app.services.formatTime(server.clock.now) }],
    })
    expect((await server.get('v2/mate/count', { material_id: String(seen) }, seller)).data).toMatchObject({
      see: 1,
    })
  })
})

describe('the refund-if-wrong promise in v2/mate/edit', () => {
  // Sends the same title and price each time, with 30 below both price limits, so only the change
  // of is_refund can decide the answer.
  const edit = (id: bigint, isRefund: string) =>
    server.post(
      'v2/mate/edit',
      { material_id: String(id), title: '不中退', price: '30', is_refund: isRefund },
      seller,
    )

  // The last column is the expected status. What counts is whether a paid trade remains: after its
  // only buyer is refunded, the material is treated like one that was never sold.
  it.each([
    ['nobody bought it', 'none', 0],
    ['a buyer paid for it', 'paid', 1],
    ['its only buyer was refunded', 'refunded', 0],
  ] as const)('can be taken back when %s', async (_case, sales, status) => {
    const id = await publish(server, seller, { price: '30', is_refund: '1' })
    if (sales !== 'none') {
      const trade = await buy(server, buyerId, id)
      const order = { material_id: String(id), order_id: String(trade), user_id: String(buyerId) }
      if (sales === 'refunded') await server.post('v2/refund/add', order, seller)
    }
    const answer = await edit(id, '0')
    expect(answer.status).toBe(status)
    if (status) expect(answer.msg).toBe('该料已有用户购买，不能取消不中退还')
    // A refused edit leaves the promise at 1, an accepted one stores 0.
    expect((await materialRow(server, id)).is_refund).toBe(status ? 1 : 0)
  })

  it('can still be given to a sold material', async () => {
    const id = await publish(server, seller, { price: '30' })
    await buy(server, buyerId, id)
    // The rule works in one direction: after a sale, going from 1 to 0 is refused, but going from
    // 0 to 1 is not.
    expect((await edit(id, '1')).status).toBe(0)
    expect((await materialRow(server, id)).is_refund).toBe(1)
  })
})

describe('v2/mate/delete', () => {
  it('keeps a material that buyers paid for, and deletes one nobody bought', async () => {
    const sold = await publish(server, seller, { price: '5' })
    await buy(server, buyerId, sold)
    // The sale blocks the deletion, and the message tells the seller to refund the buyers first.
    expect((await server.post('v2/mate/delete', { material_id: String(sold) }, seller)).msg).toBe(
      '该料已有用户购买，请先退款再删除',
    )
    const unsold = await publish(server, seller, { price: '5' })
    expect((await server.post('v2/mate/delete', { material_id: String(unsold) }, seller)).status).toBe(0)
    // Once deleted, the material is answered to its own seller with the same message that a
    // stranger gets.
    expect((await server.get('v2/mate/business_info', { material_id: String(unsold) }, seller)).msg).toBe(
      '资料不存在',
    )
  })
})
