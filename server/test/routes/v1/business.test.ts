/*
 * Drives the v1/business endpoints with user and business sessions and then reads the tables
 * directly to see what was stored or left alone. The list, info, rate and application groups share
 * the server at the top; the dashboard, the sales ranking and the profile each start their own, so
 * that their sales, clock and settings stay apart. Inside a group the data carries over from case
 * to case, and some cases count on their place: the dashboard's zeros come before its trades, and
 * the second business is closed after the search that needs it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Material, Trade } from '../../../src/db/schema.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { applyForBusiness } from '../../../src/services/applications.js'
import { buy, newMaterial } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'
import { blankBusiness } from '../../support/rows.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
let user: string
let ownId: number

beforeAll(async () => {
  server = await startServer()
  user = await server.login(DEMO_USER_MOBILE)
  const { db, clock } = server.app.services
  // A second business whose name contains the first one's, to show the exact name wins.
  await db
    .insertInto('businesses')
    .values(
      blankBusiness({
        mobile: '13900000009',
        username: `${DEMO_BUSINESSES[1].username}二号`,
        create_time: clock(),
      }),
    )
    .execute()
  // The id is looked up by login number, so the cases do not depend on how the demo data happens
  // to be numbered.
  ownId = (
    await db
      .selectFrom('businesses')
      .select('id')
      .where('mobile', '=', DEMO_BUSINESSES[0].mobile)
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await server.close()
})

describe('v1/business/list', () => {
  it('puts the business named exactly first and matches typed text literally', async () => {
    const name = DEMO_BUSINESSES[1].username
    // The inserted name is this one plus two characters, so both match. With a page size of 1 the
    // total still says 2, and the row returned shows which business comes first.
    const found = await server.get('v1/business/list', { page: '1', size: '1', keyword: name }, user)
    expect(found.data).toMatchObject({ total: 2, itemList: [{ username: name }] })
    // Comparing the full set of keys makes any extra column in the list fail the case, the login
    // number included.
    expect(Object.keys((found.data as { itemList: object[] }).itemList[0]).sort()).toEqual([
      'avatar',
      'id',
      'introduction',
      'username',
    ])
    // In SQL LIKE an underscore matches any one character, so passed on unescaped it would match
    // the business names. Finding nothing shows that it is taken as typed.
    const wildcard = await server.get('v1/business/list', { page: '1', size: '1', keyword: '_' }, user)
    expect(wildcard.data).toEqual({ itemList: [], total: 0 })
  })
})

describe('v1/business/info', () => {
  it('gives a user the business without its login number', async () => {
    const answer = await server.get('v1/business/info', { business_id: String(ownId) }, user)
    expect(answer.data).toMatchObject({ id: ownId, username: DEMO_BUSINESSES[0].username })
    expect(answer.data).not.toHaveProperty('mobile')
    expect((answer.data as { wx_image: string }).wx_image).toMatch(/^http/)
  })

  it('gives a business its own record without an id, login number included', async () => {
    const business = await server.login(DEMO_BUSINESSES[0].mobile, 2)
    // Without an id the business comes from the session. A user's session has none to fall back
    // on, which is why the same empty query is refused below.
    const answer = await server.get('v1/business/info', {}, business)
    expect(answer.data).toMatchObject({ id: ownId, mobile: DEMO_BUSINESSES[0].mobile })
  })

  it.each([
    ['no id from a user', {}, '请选择商家'],
    ['an unknown id', { business_id: '424242' }, '商家不存在'],
    ['a word', { business_id: 'x' }, '商家不正确'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await server.get('v1/business/info', query, user)).toMatchObject({ status: 1, msg })
  })

  it('hides a closed business', async () => {
    const { db } = server.app.services
    // The business stays closed for the rest of the file. This has to run after the name search
    // above, which expects to find two.
    await db.updateTable('businesses').set({ status: 1 }).where('mobile', '=', '13900000009').execute()
    const list = await server.get('v1/business/list', { keyword: '二号' }, user)
    expect(list.data).toEqual({ itemList: [], total: 0 })
  })
})

/** The dashboard of a business that has sold nothing but what each test gives it. */
describe('the dashboard', () => {
  const HOUR = 3600_000
  // Hides the server declared at the top of the file: the helpers and cases in this group work on
  // their own one.
  let server: TestServer
  let business: string
  let businessId: number
  let userId: number

  // 2025-01-15 12:00 in Shanghai: "today" began at 2025-01-14 16:00 UTC, "yesterday" a day earlier.
  const todayStart = Date.UTC(2025, 0, 14, 16)

  beforeAll(async () => {
    server = await startServer()
    const { db } = server.app.services
    // The third demo business has sold nothing, so the fixture below is all it has.
    const seller = DEMO_BUSINESSES[2]
    businessId = (
      await db
        .selectFrom('businesses')
        .select('id')
        .where('mobile', '=', seller.mobile)
        .executeTakeFirstOrThrow()
    ).id
    userId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO_USER_MOBILE)
        .executeTakeFirstOrThrow()
    ).id
    business = await server.login(seller.mobile, 2)
  })
  afterAll(async () => {
    await server.close()
  })

  // Copies any existing material to get its required columns filled, then replaces the id, the
  // owner and the refund promise. With 1 the buyer is promised the money back if the material
  // proves wrong, with 0 not.
  async function material(isRefund: 0 | 1): Promise<Material> {
    const { db, ids } = server.app.services
    const template = await db.selectFrom('materials').selectAll().executeTakeFirstOrThrow()
    const row: Material = { ...template, id: ids(), business_id: businessId, is_refund: isRefund }
    await db.insertInto('materials').values(row).execute()
    return row
  }

  // Writes the trade straight into the table, so that pay_time can sit on an exact millisecond.
  // The price and the payment equal business_price, with no discount or promoter's share. The
  // status alone marks a refund here, since refund_time stays null even when is_pay is 2.
  async function trade(of: Material, fields: Pick<Trade, 'business_price' | 'is_pay' | 'pay_time'>) {
    const { db, ids } = server.app.services
    await db
      .insertInto('trades')
      .values({
        id: ids(),
        user_id: userId,
        business_id: businessId,
        material_id: of.id,
        price: fields.business_price,
        payment: fields.business_price,
        discount: 0,
        pay_channel_id: 1,
        promoter_user_id: 0,
        promoter_price: 0,
        sort: 0,
        user_deleted: 0,
        provider_trade_no: '',
        create_time: fields.pay_time ?? server.clock.now,
        refund_time: null,
        ...fields,
      })
      .execute()
  }

  describe('v1/business/static', () => {
    // Must stay ahead of the next case, whose trades are never removed. The fan count depends on
    // the demo data, so only its type is checked.
    it('answers zeros and the fan count for a business that has sold nothing', async () => {
      const answer = await server.get('v1/business/static', undefined, business)
      expect(answer).toMatchObject({ status: 0, data: { total: 0, refund: 0, today: 0, yesterday: 0 } })
      expect(typeof (answer.data as { count: number }).count).toBe('number')
    })

    it('splits paid trades by the refund promise, and the running total by the day of payment in the platform zone', async () => {
      const plain = await material(0)
      const refundIfWrong = await material(1)
      // Amounts are stored in hundredths of a yuan, so 1880 is 18.80 yuan.
      await trade(plain, { business_price: 1880, is_pay: 1, pay_time: todayStart }) // first moment of today
      await trade(plain, { business_price: 1000, is_pay: 1, pay_time: todayStart - 1 }) // last of yesterday
      // A day and a millisecond before today began is the last moment before yesterday, so this
      // trade counts in the total but in neither day.
      await trade(plain, { business_price: 500, is_pay: 1, pay_time: todayStart - 24 * HOUR - 1 }) // before
      // Paid today, but on a material with the refund promise, so it is counted under refund and
      // not under today.
      await trade(refundIfWrong, { business_price: 5220, is_pay: 1, pay_time: todayStart + HOUR })
      await trade(refundIfWrong, { business_price: 9999, is_pay: 2, pay_time: todayStart + HOUR }) // refunded
      await trade(plain, { business_price: 7777, is_pay: 0, pay_time: null }) // never paid
      const answer = await server.get('v1/business/static', undefined, business)
      // Total is 1880 + 1000 + 500 = 3380, answered as 33.8. Refund is 5220, so 52.2; today is
      // 1880, so 18.8; yesterday is 1000, so 10. The refunded 9999 and the unpaid 7777 appear
      // nowhere.
      expect(answer.data).toMatchObject({ total: 33.8, refund: 52.2, today: 18.8, yesterday: 10 })
    })

    it('counts the fans who still follow', async () => {
      const { db, clock } = server.app.services
      const follow = {
        business_id: businessId,
        is_default: 0,
        discount: 0,
        is_shield: 0,
        is_down: 0,
        promoter_user_id: 0,
        promotion_rate: 0,
        create_time: clock(),
      }
      // The count is compared with its value before the insert, because the demo data may already
      // include fans.
      const before = (await server.get('v1/business/static', undefined, business)).data as { count: number }
      const other = await db
        .selectFrom('users')
        .select('id')
        .where('id', '!=', userId)
        .executeTakeFirstOrThrow()
      // One row still follows and the other has an unfollow time, so the count may rise by one and
      // not two. An existing pair of user and business is left untouched, so the rise also needs
      // the demo user not to be a follower of this business beforehand.
      await db
        .insertInto('follows')
        .values([
          { ...follow, user_id: userId, unfollow_time: null },
          { ...follow, user_id: other.id, unfollow_time: clock() },
        ])
        .onConflict((oc) => oc.columns(['user_id', 'business_id']).doNothing())
        .execute()
      const after = (await server.get('v1/business/static', undefined, business)).data as { count: number }
      expect(after.count).toBe(before.count + 1)
    })

    it('is only for a business session', async () => {
      const user = await server.login(DEMO_USER_MOBILE)
      // A wrong or absent session is answered with -1, which sets it apart from the 1 given for
      // refused input.
      expect((await server.get('v1/business/static', undefined, user)).status).toBe(-1)
      expect((await server.get('v1/business/static')).status).toBe(-1)
    })
  })

  describe('v1/business/status', () => {
    // The phone flag is true even with nothing filed, while the Alipay flag needs a text that is
    // not empty, as the last row shows.
    it.each([
      ['nothing filed', undefined, { isRealName: false, isAccount: false, isMobile: true, isAlipay: false }],
      [
        'a verified name with a card and Alipay',
        { status: 1, bank: '6222000011112222', alipay: 'pay@example.com' },
        { isRealName: true, isAccount: true, isMobile: true, isAlipay: true },
      ],
      [
        'a verified name without Alipay',
        { status: 1, bank: '6222000011112222', alipay: '' },
        { isRealName: true, isAccount: true, isMobile: true, isAlipay: false },
      ],
    ])('answers the four flags of the calling business with %s', async (_case, realname, flags) => {
      const { db, clock } = server.app.services
      // Removes what the previous case filed; otherwise the rows would add up and the case with
      // nothing filed would depend on the order.
      await db.deleteFrom('realnames').where('type', '=', 2).where('account_id', '=', businessId).execute()
      if (realname)
        await db
          .insertInto('realnames')
          .values({
            type: 2,
            account_id: businessId,
            name: '李四',
            card: '110101199001011234',
            mobile: DEMO_BUSINESSES[2].mobile,
            create_time: clock(),
            update_time: clock(),
            ...realname,
          })
          .execute()
      expect(await server.get('v1/business/status', undefined, business)).toMatchObject({
        status: 0,
        data: flags,
      })
    })
  })
})

describe('the general promotion rate: v1/business/rate and v1/business/edit', () => {
  let business: string
  // Uses the server from the top of the file, whose hook runs before the hooks of a nested group.
  beforeAll(async () => {
    business = await server.login(DEMO_BUSINESSES[2].mobile, 2)
  })
  // Reads the column itself, because the endpoint answers a ratio and would hide what is stored.
  const rateOf = async (mobile: string) =>
    (
      await server.app.services.db
        .selectFrom('businesses')
        .select('promotion_rate')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
    ).promotion_rate

  // The ratio is sent as text and stored times 10,000: 0.25 becomes 2500 and is answered as 0.25
  // again. Both ends of the range, 0.00 and 1.00, are allowed.
  it.each([
    ['0.25', 2500, 0.25],
    ['0.1', 1000, 0.1],
    ['1.00', 10_000, 1],
    ['0.00', 0, 0],
  ])('stores %s as %i basis points and answers it as %s', async (ratio, stored, answered) => {
    const saved = await server.post('v1/business/edit', { business_promotion_ratio: ratio }, business)
    expect(saved).toMatchObject({ status: 0, msg: '保存成功' })
    expect(await rateOf(DEMO_BUSINESSES[2].mobile)).toBe(stored)
    expect(await server.get('v1/business/rate', undefined, business)).toMatchObject({
      status: 0,
      data: answered,
    })
  })

  // 0.105 would fit as 1050 basis points, yet it is refused: the limit is two decimals, not what
  // the column can hold.
  it.each([
    ['above one', '1.01'],
    ['negative', '-0.10'],
    ['three decimals', '0.105'],
    ['a per cent', '10%'],
    ['empty', ''],
  ])('refuses a ratio %s and keeps the rate', async (_name, ratio) => {
    const before = await rateOf(DEMO_BUSINESSES[2].mobile)
    expect(
      await server.post('v1/business/edit', { business_promotion_ratio: ratio }, business),
    ).toMatchObject({
      status: 1,
      msg: '提成比例不正确',
    })
    // A field left out gets a message of its own, different from the one for an empty or wrong
    // ratio.
    expect(await server.post('v1/business/edit', {}, business)).toMatchObject({ msg: '请填写提成比例' })
    expect(await rateOf(DEMO_BUSINESSES[2].mobile)).toBe(before)
  })

  it('changes only the calling business, and only for a business session', async () => {
    const before = await rateOf(DEMO_BUSINESSES[0].mobile)
    // The request names no business, so the session alone decides whose rate changes.
    await server.post('v1/business/edit', { business_promotion_ratio: '0.30' }, business)
    expect(await rateOf(DEMO_BUSINESSES[0].mobile)).toBe(before)
    expect((await server.post('v1/business/edit', { business_promotion_ratio: '0.30' }, user)).status).toBe(
      -1,
    )
    expect((await server.get('v1/business/rate', undefined, user)).status).toBe(-1)
  })
})

describe('v1/business/add', () => {
  /** A code sent to the number, as the application page asks for it. */
  const codeFor = async (phone: string) => {
    await server.post('v1/sms', { mobile: phone })
    // If no code was sent, the empty text goes into the form and the endpoint's own refusal shows
    // in the test.
    return server.smsCode(phone) ?? ''
  }
  const applicationsOf = (userId: number) =>
    server.app.services.db
      .selectFrom('business_applications')
      .selectAll()
      .where('user_id', '=', userId)
      .execute()
  // A form that passes apart from the phone and the code, which each case supplies. The fields are
  // spread last so that a case can replace any of the values.
  const form = (fields: Record<string, string>) => ({
    type: '1',
    username: '新店',
    wx_number: 'wx_new',
    ...fields,
  })
  // Logging in comes first: the numbers used here are new, and the lookup relies on the login
  // having created the user.
  const applicant = async (mobile: string) => {
    const token = await server.login(mobile)
    const row = await server.app.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    return { token, id: row.id }
  }

  it('files the application with a confirmed number for review, and refuses another while it waits', async () => {
    const { token, id } = await applicant('13700001101')
    // The shop's number differs from the applicant's login number, and the code is sent to the
    // shop's number.
    const phone = '13700001102'
    const answer = await server.post('v1/business/add', form({ phone, code: await codeFor(phone) }), token)
    expect(answer).toMatchObject({ status: 0, msg: '申请成功,请等待审核!' })
    // The array has one element, so this checks the number of applications as well as the fields.
    expect(await applicationsOf(id)).toEqual([
      expect.objectContaining({ username: '新店', wx_number: 'wx_new', mobile: phone, type: 1, status: 0 }),
    ])
    expect(await server.get('v1/user/business', undefined, token)).toMatchObject({ status: 1 })

    // The second attempt uses a new number with its own valid code, which leaves the waiting
    // application as the reason to refuse it.
    const again = '13700001103'
    expect(
      await server.post('v1/business/add', form({ phone: again, code: await codeFor(again) }), token),
    ).toMatchObject({ status: 1, msg: '您的入驻申请正在审核中，请耐心等待' })
    expect(await applicationsOf(id)).toHaveLength(1)
  })

  it('files one of two applications made at the same moment', async () => {
    const { id } = await applicant('13700001111')
    const { db, clock, settings } = server.app.services
    const phones = ['13700001112', '13700001113']
    // Both codes are fetched beforehand and belong to different numbers, so the two calls compete
    // over the application and not over a code.
    const codes = await Promise.all(phones.map(codeFor))
    // Calls the service directly, where a refusal is a rejected promise. Promise.allSettled keeps
    // both outcomes; Promise.all would stop at the rejection.
    const outcomes = await Promise.allSettled(
      phones.map((phone, index) =>
        applyForBusiness(
          db,
          id,
          { type: 1, username: '同时', wx_number: 'wx', phone, code: codes[index] },
          clock(),
          settings,
        ),
      ),
    )
    // Which of the two wins is left open, so the outcomes are sorted before comparing.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await applicationsOf(id)).toHaveLength(1)
  })

  it.each([
    // the case, the fields (the code sent to the number unless given), the refusal
    ['a wrong code', { code: '000000' }, '验证码错误'],
    ['no shop name', { username: '' }, '店铺名称不正确'],
    ['a blank shop name', { username: '   ' }, '店铺名称不正确'],
    ['a shop name of 8 characters', { username: '一二三四五六七八' }, '店铺名称不正确'],
    ['no WeChat id', { wx_number: '' }, '微信号不正确'],
    ['a bad number', { phone: '1234' }, '手机号不正确'],
    ['a short code', { code: '12' }, '验证码不正确'],
    ['no code', { code: null }, '请填写验证码'],
    ['another type', { type: '2' }, '申请类型不正确'],
  ])('refuses %s and files nothing', async (_case, fields: Record<string, string | null>, msg) => {
    // Each case asks again for codes to the same numbers.
    server.clock.advance(61_000)
    // The cases share this applicant, so the empty list at the end holds only as long as none of
    // them files anything.
    const { token, id } = await applicant('13700001120')
    const phone = '13700001121'
    // A case's own fields replace the defaults, the real code included. For the bad number the
    // code was still sent to the good one.
    const fieldsOf = { ...form({ phone, code: await codeFor(phone) }), ...fields }
    // A null means that the field is left out of the request altogether, which is not the same as
    // sending it empty. The type predicate tells TypeScript that the remaining values are strings.
    const body = Object.entries(fieldsOf).filter((entry): entry is [string, string] => entry[1] !== null)
    expect(await server.post('v1/business/add', Object.fromEntries(body), token)).toMatchObject({
      status: 1,
      msg,
    })
    expect(await applicationsOf(id)).toEqual([])
  })

  it('refuses a number no code was sent to', async () => {
    const { token, id } = await applicant('13700001122')
    // The code has the right form, so the request gets past the form check and fails because
    // nothing was sent to this number.
    const body = form({ phone: '13700001123', code: '123456' })
    expect(await server.post('v1/business/add', body, token)).toMatchObject({
      status: 1,
      msg: '请先获取验证码',
    })
    expect(await applicationsOf(id)).toEqual([])
  })

  it('is for users only', async () => {
    const seller = await server.login(DEMO_BUSINESSES[2].mobile, 2)
    // No code was asked for either, so the -1 shows that the session is checked before the code.
    expect(
      await server.post('v1/business/add', form({ phone: '13700001140', code: '123456' }), seller),
    ).toMatchObject({ status: -1 })
  })
})

describe('v1/business/sale: the sales ranking', () => {
  let local: TestServer
  let shop: Shop
  /** Two more materials of 30 yuan, the later published one newer; each sold once. */
  let older: Material
  let newer: Material

  // Further fields are spread last, so a case can ask for another page or page size.
  const ranking = (star_time: string, end_time: string, fields: Record<string, string> = {}) =>
    local.get('v1/business/sale', { page: '1', size: '10', star_time, end_time, ...fields }, shop.token)
  // Keeps just the titles, in ranked order, for the cases that care about which sales fall in the
  // range.
  const titles = async (star_time: string, end_time: string) =>
    ((await ranking(star_time, end_time)).data as { itemList: { title: string }[] }).itemList.map(
      (row) => row.title,
    )

  beforeAll(async () => {
    local = await startServer()
    shop = await openShop(local, 61)
    // materials: 10, 100 and 30 yuan; the second fan (discount 5) buys the first one too, for 5.
    await buy(local, shop.fans.second.id, shop.materials[0].id)
    // Moving on by two seconds lets the two materials below be dated in the past and still no
    // earlier than the moment the shop was set up.
    local.clock.advance(2000)
    older = await newMaterial(local, {
      business_id: shop.id,
      price: 3000,
      title: '旧料',
      create_time: local.clock.now - 2000,
    })
    newer = await newMaterial(local, {
      business_id: shop.id,
      price: 3000,
      title: '新料',
      create_time: local.clock.now - 1000,
    })
    // Sells the older material before the newer one. The pauses between the purchases keep each
    // sale in a second of its own, which the range checks to the second depend on.
    await buy(local, shop.fans.third.id, older.id)
    local.clock.advance(2000)
    await buy(local, shop.fans.third.id, newer.id)
    local.clock.advance(2000)
    // A refunded sale is no sale.
    const refunded = await buy(local, shop.fans.third.id, shop.materials[2].id)
    // The refund takes away only this sale. The material keeps an earlier one and so still appears
    // in the ranking with a count of 1.
    await local.post(
      'v2/refund/add',
      {
        material_id: String(shop.materials[2].id),
        order_id: String(refunded),
        user_id: String(shop.fans.third.id),
      },
      shop.token,
    )
  })

  afterAll(async () => {
    await local.close()
  })

  it('ranks by sales, then money, then the newest material, counting only paid trades in the range', async () => {
    // The end is given as a bare day and the sales took place around noon, so a day without a time
    // runs to its close.
    const answer = await ranking('2025-01-15', '2025-01-15')
    // Two sales put the 10 yuan material first, although its 10 + 5 = 15 is less than the 50 below
    // it. Among those sold once, 50 comes before 30. The three at 30 are ordered by creation,
    // newest first. The total is 1 because it counts pages: five rows fit on one page of ten.
    expect(answer.data).toEqual({
      total: 1,
      itemList: [
        { title: '测试料10元', release_time: expect.any(String) as string, count: 2, payment: 15 },
        { title: '测试料100元', release_time: expect.any(String) as string, count: 1, payment: 50 },
        { title: '新料', release_time: expect.any(String) as string, count: 1, payment: 30 },
        { title: '旧料', release_time: expect.any(String) as string, count: 1, payment: 30 },
        { title: '测试料30元', release_time: expect.any(String) as string, count: 1, payment: 30 },
      ],
    })
    // Five rows at two a page make three pages, and the third holds the last row alone.
    expect(await ranking('2025-01-15', '2025-01-15', { size: '2', page: '3' })).toMatchObject({
      data: { total: 3, itemList: [{ title: '测试料30元' }] },
    })
  })

  it('takes both ends of the range, to the second, in the server time zone', async () => {
    const { db, formatTime } = local.app.services
    // The exact moment of payment is read from the table, so the bounds below can be set one
    // second to either side of it.
    const trade = await db
      .selectFrom('trades')
      .select('pay_time')
      .where('material_id', '=', newer.id)
      .executeTakeFirstOrThrow()
    const at = formatTime(trade.pay_time)
    // The same second serves as start and end. Finding the sale shows that both ends are included,
    // and finding it alone that the other sales lie outside that second.
    expect(await titles(at, at)).toEqual(['新料'])
    // Starting one second after the payment leaves it out, and so does ending one second before it
    // on the next line.
    expect(await titles(formatTime(trade.pay_time! + 1000), '2025-01-15 23:59:59')).not.toContain('新料')
    expect(await titles('2025-01-14', formatTime(trade.pay_time! - 1000))).not.toContain('新料')
    // 2025-01-15 00:00 in Shanghai is 2025-01-14 16:00 UTC; the sales were at noon there.
    expect(await titles('2025-01-14', '2025-01-14 23:59:59')).toEqual([])
    expect(await titles('2025-01-16', '2025-01-17')).toEqual([])
  })

  // Each row gives the case, the start, the end and the refusal. 30 February has to be refused
  // outright, because JavaScript date arithmetic would quietly roll it over to 2 March.
  it.each([
    ['an end before the start', '2025-01-15 12:00:00', '2025-01-15 11:59:59', '结束时间不能早于开始时间'],
    ['a start that is no time', 'yesterday', '2025-01-15', '开始时间不正确'],
    ['a day that does not exist', '2025-02-30', '2025-03-01', '开始时间不正确'],
    ['an end with a bad hour', '2025-01-15', '2025-01-15 24:00:00', '结束时间不正确'],
    ['an end written with slashes', '2025-01-15', '2025/01/16', '结束时间不正确'],
  ])('refuses %s', async (_case, start, end, msg) => {
    expect(await ranking(start, end)).toMatchObject({ status: 1, msg, data: null })
  })

  it('needs both ends, and a business session', async () => {
    // The end is left out altogether, which gives the message for a missing field, unlike the
    // badly written ends above.
    expect(
      await local.get('v1/business/sale', { page: '1', size: '10', star_time: '2025-01-15' }, shop.token),
    ).toMatchObject({ status: 1, msg: '请填写结束时间' })
    expect(
      (
        await local.get(
          'v1/business/sale',
          { page: '1', size: '10', star_time: '2025-01-15', end_time: '2025-01-15' },
          user,
        )
      ).status,
    ).toBe(-1)
  })
})

describe('v1/business/edit: the profile', () => {
  let local: TestServer
  let shop: Shop
  // Assigned in beforeAll, because it needs the server and the shop that are created there.
  let upload: (kind: string) => Promise<{ id: number; path: string }>

  // Reads the whole row afresh on each call, so that snapshots taken before and after a save can
  // be compared.
  const profileOf = () =>
    local.app.services.db
      .selectFrom('businesses')
      .selectAll()
      .where('id', '=', shop.id)
      .executeTakeFirstOrThrow()
  // Sends the complete form with defaults. Picture fields of 0 keep what is stored, but the empty
  // avatar is refused, so a save that should succeed has to pass an avatar address.
  const save = (fields: Record<string, string>) =>
    local.post(
      'v1/business/edit',
      {
        avatar: '',
        introduction: '店铺介绍',
        wx_number: 'wx123',
        wx_image: '0',
        end_image: '0',
        watermark: '',
        threshold_price: '0',
        is_push: '0',
        is_public: '0',
        ...fields,
      },
      shop.token,
    )

  beforeAll(async () => {
    local = await startServer()
    shop = await openShop(local, 62)
    // Writes a picture row owned by the shop without storing any file. The id is what the form
    // sends for the WeChat and end pictures, the path is what the business row keeps, and the
    // random part keeps the paths distinct.
    upload = async (kind) => {
      const path = `/uploads/test-${kind}-${Math.random().toString(36).slice(2)}.png`
      const row = await local.app.services.db
        .insertInto('pictures')
        .values({
          role: 2,
          account_id: shop.id,
          path,
          kind,
          mime: 'image/png',
          size: 1,
          create_time: local.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, path }
    }
    // The shop starts with all three pictures set; otherwise a kept picture and a removed one
    // would both read as empty.
    const avatar = await upload('avatar')
    const wx = await upload('code')
    const end = await upload('end')
    await local.app.services.db
      .updateTable('businesses')
      .set({ avatar: avatar.path, wx_image: wx.path, end_image: end.path })
      .where('id', '=', shop.id)
      .execute()
  })

  afterAll(async () => {
    await local.close()
  })

  /** The avatar's address as the profile page loaded it. */
  const avatarUrl = async () =>
    ((await local.get('v1/business/info', {}, shop.token)).data as { avatar: string }).avatar
  // Swaps the stored path inside the answered address for another one, so the result has the same
  // beginning as the addresses the server gives out.
  const addressOf = async (stored: string) => (await avatarUrl()).replace((await profileOf()).avatar, stored)

  it('saves the texts and switches, and keeps the pictures sent as 0', async () => {
    const before = await profileOf()
    // The avatar goes out as the address the page was given, while the row must keep the bare path
    // it had before.
    const answer = await save({
      avatar: await avatarUrl(),
      watermark: '红星水印',
      threshold_price: '9.9',
      is_push: '1',
      is_public: '1',
    })
    expect(answer).toMatchObject({ status: 0, msg: '保存成功' })
    // The threshold of 9.9 yuan is stored as 990 and answered as 9.9 again below.
    expect(await profileOf()).toMatchObject({
      avatar: before.avatar,
      introduction: '店铺介绍',
      wx_number: 'wx123',
      wx_image: before.wx_image,
      end_image: before.end_image,
      watermark: '红星水印',
      threshold_price: 990,
      is_push: 1,
      is_public: 1,
    })
    const info = (await local.get('v1/business/info', {}, shop.token)).data as Record<string, unknown>
    expect(info).toMatchObject({ watermark: '红星水印', threshold_price: 9.9, introduction: '店铺介绍' })
  })

  it('takes -1 as removing a picture and a new upload id as replacing it', async () => {
    const wx = await upload('code')
    expect(await save({ avatar: await avatarUrl(), wx_image: String(wx.id), end_image: '-1' })).toMatchObject(
      { status: 0 },
    )
    // The upload's id has been turned into its path, and -1 has left an empty text rather than
    // null.
    expect(await profileOf()).toMatchObject({ wx_image: wx.path, end_image: '' })
    const avatar = await upload('avatar')
    // Unlike the other two pictures, the avatar is replaced by sending the address of an own
    // upload, not its id.
    expect(await save({ avatar: await addressOf(avatar.path) })).toMatchObject({ status: 0 })
    expect((await profileOf()).avatar).toBe(avatar.path)
  })

  // The word other marks a value that is filled in when the test runs, since the picture it refers
  // to does not exist while the table is being built.
  it.each([
    ['no avatar', { avatar: '' }, '请上传头像'],
    ['an avatar from another site', { avatar: 'https://evil.example/a.png' }, '头像图片不正确'],
    ["another business's upload as avatar", { avatar: 'other' }, '头像图片不正确'],
    ['a WeChat picture id that is not an own upload', { wx_image: 'other' }, '微信二维码不存在'],
    ['a picture choice below -1', { end_image: '-2' }, '爆料页尾图片不正确'],
    ['an introduction of 501 characters', { introduction: '介'.repeat(501) }, '店铺介绍最多500个字'],
    ['a WeChat id of 51 characters', { wx_number: 'w'.repeat(51) }, '微信号最多50个字'],
    ['a watermark of 21 characters', { watermark: '水'.repeat(21) }, '水印最多20个字'],
    ['a threshold that is no amount', { threshold_price: '-1' }, '门槛金额不正确'],
    ['a switch out of range', { is_push: '2' }, '推送不正确'],
  ])('refuses %s and changes nothing', async (_case, fields: Record<string, string>, msg) => {
    // A real picture row with the same role but another account, so ownership is the ground for
    // refusing it.
    const foreignPicture = await local.app.services.db
      .insertInto('pictures')
      .values({
        role: 2,
        account_id: shop.id + 1000,
        path: '/uploads/foreign.png',
        kind: 'avatar',
        mime: 'image/png',
        size: 1,
        create_time: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const foreignAddress = await addressOf('/uploads/foreign.png')
    const before = await profileOf()
    // For the avatar, other becomes an address, and for the picture fields an id, matching how the
    // form sends each of them.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        value !== 'other' ? value : key === 'avatar' ? foreignAddress : String(foreignPicture.id),
      ]),
    )
    // The changed watermark travels with the form in all but the watermark's own case. If a save
    // wrote some fields before refusing another, the comparison with the earlier row would show
    // it.
    const answer = await save({ avatar: await avatarUrl(), watermark: '不该保存', ...resolved })
    expect(answer).toMatchObject({ status: 1, msg, data: null })
    expect(await profileOf()).toEqual(before)
  })

  it('is the business role only', async () => {
    // Even a fan of this shop gets -1, since a user's session has no business profile to edit.
    expect(
      (await local.post('v1/business/edit', { introduction: '用户' }, shop.fans.first.token)).status,
    ).toBe(-1)
  })
})
