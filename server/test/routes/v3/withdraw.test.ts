/*
 * Tests withdrawal requests: which amounts and payees are refused, how accepted ones appear in the
 * lists, and that each role reaches only its own money. Setup makes one sale whose proceeds, 70.00
 * for the promoter and 630.00 for the business, are withdrawable by the time the tests start. The
 * tests build on each other: refusals must leave the 70.00 whole, the next test spends it in three
 * parts, and a later one expects exactly those three records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLE_BUSINESS, ROLE_USER } from '../../../src/roles.js'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { businessIds } from '../../support/fixtures.js'
import { DAY, follower, makePayee, sale } from '../../support/earnings.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
/** 蓝海数据: a general promotion rate of 10 %, no demo income. */
let seller: string
let businessId: number
/** A verified payee with 70.00 of withdrawable commission. */
const promoter = { token: '', id: 0 }

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  seller = await server.login(DEMO_BUSINESSES[1].mobile, 2)
  // Index 1 here and in the login above must name the same business, since `seller` withdraws what
  // this id earns.
  businessId = (await businessIds(server))[1]
  Object.assign(promoter, await follower(server, '13700000601', businessId))
  await makePayee(server, ROLE_USER, promoter.id)
  // The promoter has to exist first, because the buyer's follow refers to its id.
  const buyer = await follower(server, '13700000602', businessId, { promoter: promoter.id })
  // 70,000 fen are 700.00 yuan: 10 % is 70.00 for the promoter, and 630.00 remain for the
  // business.
  await sale(server, buyer.id, businessId, 70_000)
  // Carries the clock past midnight, when pending income becomes withdrawable.
  server.clock.advance(DAY)
})
afterAll(async () => {
  await server.close()
})

/**
 * Defaults to a user's withdrawal to the bank card (`tag` 1; 2 is Alipay). `fields` comes last, so
 * a case can override either, or leave out `money` altogether.
 */
const withdraw = (token: string, fields: Record<string, string>) =>
  server.post('v3/withdraw/add', { type: '1', tag: '1', ...fields }, token)

/** What the account has: its balances, the withdrawn amount and how many records its lists hold. */
async function accountState(token: string, type: '1' | '2') {
  const path = type === '1' ? 'v3/order/user_payment' : 'v3/order/business_payment'
  const [payment, withdrawn, records, balance] = await Promise.all([
    server.get(path, {}, token),
    server.get('v3/withdraw/money', { type }, token),
    server.get('v3/withdraw/list', { page: '1', size: '50', type }, token),
    server.get('v1/balance/list', { page: '1', size: '50' }, token),
  ])
  return {
    ...(payment.data as { use: number; unuse: number }),
    withdrawn: withdrawn.data as number,
    withdrawals: (records.data as { itemList: unknown[] }).itemList.length,
    changes: (balance.data as { itemList: unknown[] }).itemList.length,
  }
}

describe('v3/withdraw/add', () => {
  // Blanks count as empty, but a missing field has its own message. `1e1` would be 10 as a
  // JavaScript number, well within the balance, so the text form of the amount is what gets
  // judged. 70.01 is one fen too many.
  it.each([
    ['an empty amount', { money: '' }, '金额不能为空'],
    ['blanks', { money: '  ' }, '金额不能为空'],
    ['0', { money: '0' }, '金额不能为0'],
    ['0.00', { money: '0.00' }, '金额不能为0'],
    ['70.01 of 70 available', { money: '70.01' }, '可用余额不足'],
    ['a negative amount', { money: '-5' }, '提现金额不正确'],
    ['text', { money: 'abc' }, '提现金额不正确'],
    ['a third decimal', { money: '1.005' }, '提现金额不正确'],
    ['an exponent', { money: '1e1' }, '提现金额不正确'],
    ['no amount', {}, '请填写提现金额'],
    ['a third method', { money: '1', tag: '3' }, '提现方式不正确'],
    ['the business role’s type', { money: '1', type: '2' }, '身份类型不正确'],
  ])('refuses %s and changes nothing', async (_case, fields: Record<string, string>, msg) => {
    const before = await accountState(promoter.token, '1')
    const answer = await withdraw(promoter.token, fields)
    expect(answer).toMatchObject({ status: 1, msg })
    expect(await accountState(promoter.token, '1')).toEqual(before)
  })

  // Requests are checked against `use` minus what is already withdrawn: 70 − 30 leaves 40, 39.99
  // leaves 0.01, and the last fen empties it. In floating point 40 − 39.99 falls just below 0.01
  // and that last request would fail, so the sums have to be exact to the fen.
  it('takes what the balance covers, to the fen, and shows it as being processed', async () => {
    expect(await accountState(promoter.token, '1')).toEqual({
      use: 70,
      unuse: 0,
      withdrawn: 0,
      withdrawals: 0,
      changes: 1,
    })
    expect(await withdraw(promoter.token, { money: '30' })).toMatchObject({ status: 0, msg: '提现审核中' })
    // The app shows `use` − withdrawn, 40.00, as available.
    expect(await accountState(promoter.token, '1')).toMatchObject({ use: 70, withdrawn: 30 })
    expect(await withdraw(promoter.token, { money: '40.01' })).toMatchObject({ msg: '可用余额不足' })
    expect(await withdraw(promoter.token, { money: '39.99', tag: '2' })).toMatchObject({ status: 0 })
    expect(await withdraw(promoter.token, { money: '0.01' })).toMatchObject({ status: 0 })
    expect(await withdraw(promoter.token, { money: '0.01' })).toMatchObject({ msg: '可用余额不足' })

    const list = await server.get('v3/withdraw/list', { page: '1', size: '10', type: '1' }, promoter.token)
    // Newest first, although all three carry the same time because the clock stands still; the
    // order therefore cannot rest on time alone. `total` is 1 for three records, so it is not the
    // number of records.
    expect(list.data).toEqual({
      total: 1,
      itemList: [
        { tag: 1, money: 0.01, time: '2025-01-16 12:00:00', status: 0, memo: '', is_balance: false },
        { tag: 2, money: 39.99, time: '2025-01-16 12:00:00', status: 0, memo: '', is_balance: false },
        { tag: 1, money: 30, time: '2025-01-16 12:00:00', status: 0, memo: '', is_balance: false },
      ],
    })
    const changes = await server.get('v1/balance/list', { page: '1', size: '10' }, promoter.token)
    // In this list `status` holds the balance after the change: 70, then 40, 0.01 and 0 from the
    // bottom up. Withdrawals are negative amounts, and the credit of 70 is the single change
    // counted before the first withdrawal.
    expect(changes.data).toEqual({
      total: 1,
      itemList: [
        { tag: 0, money: -0.01, time: '2025-01-16 12:00:00', status: 0, memo: '提现', is_balance: true },
        { tag: 0, money: -39.99, time: '2025-01-16 12:00:00', status: 0.01, memo: '提现', is_balance: true },
        { tag: 0, money: -30, time: '2025-01-16 12:00:00', status: 40, memo: '提现', is_balance: true },
        { tag: 0, money: 70, time: '2025-01-16 12:00:00', status: 70, memo: '收益到账', is_balance: true },
      ],
    })
  })

  // None of these accounts has any income, yet the answer is about the real name, so that check
  // comes before the balance check. The last case asks for Alipay; the others need the bank card.
  it.each([
    ['no real name', '13700000611', undefined, '1', '您还没有实名的银行卡,请前去实名银行卡'],
    ['a real name not verified', '13700000612', { status: 0 }, '1', '您还没有实名的银行卡,请前去实名银行卡'],
    ['no bank card', '13700000613', { bank: '' }, '1', '您还没有实名的银行卡,请前去实名银行卡'],
    ['no Alipay account', '13700000614', { alipay: '' }, '2', '您还没有实名支付宝,请前去实名支付宝'],
  ])('refuses a payee with %s', async (_case, mobile, realname, tag, msg) => {
    const account = await follower(server, mobile, businessId)
    // Undefined stands for an account that filed nothing. Otherwise a verified record is made and
    // then spoiled in one column.
    if (realname) {
      await makePayee(server, ROLE_USER, account.id)
      await server.app.services.db
        .updateTable('realnames')
        .set(realname)
        .where('type', '=', ROLE_USER)
        .where('account_id', '=', account.id)
        .execute()
    }
    expect(await withdraw(account.token, { money: '1', tag })).toMatchObject({ status: 1, msg })
  })
})

describe('whose money', () => {
  it('lets a business withdraw only its own, in its own role', async () => {
    await makePayee(server, ROLE_BUSINESS, businessId)
    const state = await accountState(seller, '2')
    // Its share of the sale, 630.00, came in overnight.
    expect(state).toMatchObject({ use: 630, unuse: 0, withdrawn: 0 })
    // Type 1 is the user role, so a business session is refused before the amount matters; the
    // list and the total below follow the same rule.
    expect(await server.post('v3/withdraw/add', { type: '1', tag: '1', money: '1' }, seller)).toMatchObject({
      msg: '身份类型不正确',
    })
    expect(
      await server.post('v3/withdraw/add', { type: '2', tag: '1', money: '630.01' }, seller),
    ).toMatchObject({
      msg: '可用余额不足',
    })
    expect(await server.post('v3/withdraw/add', { type: '2', tag: '1', money: '630' }, seller)).toMatchObject(
      {
        status: 0,
      },
    )
    expect(await server.get('v3/withdraw/list', { type: '1' }, seller)).toMatchObject({
      msg: '身份类型不正确',
    })
    expect(await server.get('v3/withdraw/money', { type: '1' }, seller)).toMatchObject({
      msg: '身份类型不正确',
    })
    // The promoter's withdrawals and balance are untouched by the business's.
    expect(await accountState(promoter.token, '1')).toMatchObject({ use: 70, withdrawn: 70, withdrawals: 3 })
  })

  // Being a verified payee rules out the real-name refusal, which leaves the empty balance as the
  // reason.
  it('gives a payee without income nothing of anyone else’s', async () => {
    const stranger = await follower(server, '13700000699', businessId)
    await makePayee(server, ROLE_USER, stranger.id)
    expect(await withdraw(stranger.token, { money: '0.01' })).toMatchObject({ msg: '可用余额不足' })
    expect(await accountState(stranger.token, '1')).toEqual({
      use: 0,
      unuse: 0,
      withdrawn: 0,
      withdrawals: 0,
      changes: 0,
    })
  })

  it('is refused without a login', async () => {
    expect(await server.post('v3/withdraw/add', { type: '1', tag: '1', money: '1' })).toMatchObject({
      status: -1,
    })
  })
})
