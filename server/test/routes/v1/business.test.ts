import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Material, Trade } from '../../../src/db/schema.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { applyForBusiness } from '../../../src/services/applications.js'
import { startServer, type TestServer } from '../../support/server.js'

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
    .values({
      mobile: '13900000009',
      username: `${DEMO_BUSINESSES[1].username}二号`,
      avatar: '',
      introduction: '',
      wx_number: '',
      wx_image: '',
      end_image: '',
      watermark: '',
      threshold_price: 0,
      is_push: 0,
      is_public: 0,
      promotion_rate: 0,
      user_id: null,
      status: 0,
      create_time: clock(),
    })
    .execute()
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
    const found = await server.get('v1/business/list', { page: '1', size: '1', keyword: name }, user)
    expect(found.data).toMatchObject({ total: 2, itemList: [{ username: name }] })
    expect(Object.keys((found.data as { itemList: object[] }).itemList[0]).sort()).toEqual([
      'avatar',
      'id',
      'introduction',
      'username',
    ])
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
    await db.updateTable('businesses').set({ status: 1 }).where('mobile', '=', '13900000009').execute()
    const list = await server.get('v1/business/list', { keyword: '二号' }, user)
    expect(list.data).toEqual({ itemList: [], total: 0 })
  })
})

/** The dashboard of a business that has sold nothing but what each test gives it. */
describe('the dashboard', () => {
  const HOUR = 3600_000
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

  async function material(isRefund: 0 | 1): Promise<Material> {
    const { db, ids } = server.app.services
    const template = await db.selectFrom('materials').selectAll().executeTakeFirstOrThrow()
    const row: Material = { ...template, id: ids(), business_id: businessId, is_refund: isRefund }
    await db.insertInto('materials').values(row).execute()
    return row
  }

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
    it('answers zeros and the fan count for a business that has sold nothing', async () => {
      const answer = await server.get('v1/business/static', undefined, business)
      expect(answer).toMatchObject({ status: 0, data: { total: 0, refund: 0, today: 0, yesterday: 0 } })
      expect(typeof (answer.data as { count: number }).count).toBe('number')
    })

    it('splits paid trades by the refund promise, and the running total by the day of payment in the platform zone', async () => {
      const plain = await material(0)
      const refundIfWrong = await material(1)
      await trade(plain, { business_price: 1880, is_pay: 1, pay_time: todayStart }) // first moment of today
      await trade(plain, { business_price: 1000, is_pay: 1, pay_time: todayStart - 1 }) // last of yesterday
      await trade(plain, { business_price: 500, is_pay: 1, pay_time: todayStart - 24 * HOUR - 1 }) // before
      await trade(refundIfWrong, { business_price: 5220, is_pay: 1, pay_time: todayStart + HOUR })
      await trade(refundIfWrong, { business_price: 9999, is_pay: 2, pay_time: todayStart + HOUR }) // refunded
      await trade(plain, { business_price: 7777, is_pay: 0, pay_time: null }) // never paid
      const answer = await server.get('v1/business/static', undefined, business)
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
      const before = (await server.get('v1/business/static', undefined, business)).data as { count: number }
      const other = await db
        .selectFrom('users')
        .select('id')
        .where('id', '!=', userId)
        .executeTakeFirstOrThrow()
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
      expect((await server.get('v1/business/static', undefined, user)).status).toBe(-1)
      expect((await server.get('v1/business/static')).status).toBe(-1)
    })
  })

  describe('v1/business/status', () => {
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
  beforeAll(async () => {
    business = await server.login(DEMO_BUSINESSES[2].mobile, 2)
  })
  const rateOf = async (mobile: string) =>
    (
      await server.app.services.db
        .selectFrom('businesses')
        .select('promotion_rate')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
    ).promotion_rate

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
    expect(await server.post('v1/business/edit', {}, business)).toMatchObject({ msg: '请填写提成比例' })
    expect(await rateOf(DEMO_BUSINESSES[2].mobile)).toBe(before)
  })

  it('changes only the calling business, and only for a business session', async () => {
    const before = await rateOf(DEMO_BUSINESSES[0].mobile)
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
    return server.smsCode(phone) ?? ''
  }
  const applicationsOf = (userId: number) =>
    server.app.services.db
      .selectFrom('business_applications')
      .selectAll()
      .where('user_id', '=', userId)
      .execute()
  const form = (fields: Record<string, string>) => ({
    type: '1',
    username: '新店',
    wx_number: 'wx_new',
    ...fields,
  })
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
    const phone = '13700001102'
    const answer = await server.post('v1/business/add', form({ phone, code: await codeFor(phone) }), token)
    expect(answer).toMatchObject({ status: 0, msg: '申请成功,请等待审核!' })
    expect(await applicationsOf(id)).toEqual([
      expect.objectContaining({ username: '新店', wx_number: 'wx_new', mobile: phone, type: 1, status: 0 }),
    ])
    expect(await server.get('v1/user/business', undefined, token)).toMatchObject({ status: 1 })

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
    const codes = await Promise.all(phones.map(codeFor))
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
    const { token, id } = await applicant('13700001120')
    const phone = '13700001121'
    const fieldsOf = { ...form({ phone, code: await codeFor(phone) }), ...fields }
    const body = Object.entries(fieldsOf).filter((entry): entry is [string, string] => entry[1] !== null)
    expect(await server.post('v1/business/add', Object.fromEntries(body), token)).toMatchObject({
      status: 1,
      msg,
    })
    expect(await applicationsOf(id)).toEqual([])
  })

  it('refuses a number no code was sent to', async () => {
    const { token, id } = await applicant('13700001122')
    const body = form({ phone: '13700001123', code: '123456' })
    expect(await server.post('v1/business/add', body, token)).toMatchObject({
      status: 1,
      msg: '请先获取验证码',
    })
    expect(await applicationsOf(id)).toEqual([])
  })

  it('is for users only', async () => {
    const seller = await server.login(DEMO_BUSINESSES[2].mobile, 2)
    expect(
      await server.post('v1/business/add', form({ phone: '13700001140', code: '123456' }), seller),
    ).toMatchObject({ status: -1 })
  })
})
