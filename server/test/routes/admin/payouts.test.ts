/*
 * Follows a waiting withdrawal through the console's payout, with a fake Alipay taking the
 * transfers or with no provider at all. Each case builds its own withdrawal through
 * waitingWithdrawal, logs an operator in, checks the payout way shown in the list and then asks
 * for the payment. The first group shares one server and one fake; the last starts a server of its
 * own without provider settings. Cases use different mobile numbers, which keeps their accounts
 * and withdrawals apart on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLE_USER } from '../../../src/roles.js'
import { DAY, follower, makePayee, sale } from '../../support/earnings.js'
import { businessIds } from '../../support/fixtures.js'
import { startFakeAlipay, type FakeAlipay } from '../../support/fakeAlipay.js'
import { makeOperator } from '../../support/operators.js'
import { startServer, type TestServer } from '../../support/server.js'
import { serverWithProviders, type ProviderServer } from '../../services/payments/setup.js'

// The console's "approve and pay" goes through Alipay's transfer when Alipay is configured.

let fake: FakeAlipay
let shop: ProviderServer
/**
 * Holds the login function, not a logged-in caller: each case logs in after waitingWithdrawal has
 * moved the server's clock on by a day.
 */
let logIn: Awaited<ReturnType<typeof makeOperator>>

/** A user with a verified Alipay payee and a withdrawal of 5 yuan to it, waiting. */
async function waitingWithdrawal(server: TestServer, mobile: string, buyerMobile: string, tag = '2') {
  const businessId = (await businessIds(server))[1]
  const payee = await follower(server, mobile, businessId)
  await makePayee(server, ROLE_USER, payee.id)
  // The payee is the buyer's promoter, and the buyer's purchase is what gives the payee something
  // to withdraw, so this link has to exist before the sale.
  const buyer = await follower(server, buyerMobile, businessId, { promoter: payee.id })
  await sale(server, buyer.id, businessId, 10_000)
  server.clock.advance(DAY)
  // The tag picks where the money goes: the default '2' is used for Alipay and '1' for the bank
  // card.
  expect((await server.post('v3/withdraw/add', { type: '1', tag, money: '5' }, payee.token)).status).toBe(0)
  // The query has no order and takes one row, so it is right only while the payee has a single
  // withdrawal. Call it with a fresh mobile number each time.
  const { id } = await server.app.services.db
    .selectFrom('withdrawals')
    .select('id')
    .where('account_id', '=', payee.id)
    .executeTakeFirstOrThrow()
  return { id, payee }
}

beforeAll(async () => {
  fake = await startFakeAlipay()
  // The fake has to run first, because the server is started with its settings.
  shop = await serverWithProviders(fake.settings)
  logIn = await makeOperator(shop.server, 'op-finance', 'finance')
})
afterAll(async () => {
  await shop.server.close()
  await fake.close()
})

describe('approve and pay through Alipay', () => {
  it('pays once when two operators pay at the same moment, audited with the transfer number', async () => {
    const { server } = shop
    const { id, payee } = await waitingWithdrawal(server, '13700000951', '13700000952')
    const finance = await logIn()
    const listed = await finance('GET', 'withdrawals?status=0')
    // The list also holds what other cases left waiting, so the check looks for this withdrawal
    // among the rows.
    expect((listed.data as { itemList: object[] }).itemList).toContainEqual(
      expect.objectContaining({ id, payout: 'alipay' }),
    )
    // A refused transfer must leave the withdrawal payable: the same id is paid right after this,
    // and the failure adds nothing to the audit list checked below.
    fake.refuseTransfers = true
    expect(await finance('POST', `withdrawals/${id}/payout`)).toMatchObject({
      status: 1,
      msg: '支付宝转账失败：收款账号不存在',
    })
    fake.refuseTransfers = false
    // Both requests are under way before either answer is awaited, so they compete for the same
    // withdrawal.
    const answers = await Promise.all([
      finance('POST', `withdrawals/${id}/payout`),
      finance('POST', `withdrawals/${id}/payout`),
    ])
    // Either request may win. Sorting the statuses makes the result [0, 1] in both cases.
    expect(answers.map((answer) => answer.status).sort()).toEqual([0, 1])
    expect(answers.find((answer) => answer.status === 1)?.msg).toBe('该提现已处理')
    // The transfer number is W followed by the withdrawal id, so id 12 would give W12. The same
    // number goes into the stored reference.
    expect(fake.transfers.get(`W${id}`)).toMatchObject({ amount: '5.00', account: 'test@example.com' })
    const { db } = server.app.services
    expect(
      await db
        .selectFrom('withdrawals')
        .select(['status', 'reference'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ status: 1, reference: `支付宝转账 W${id}` })
    const entries = await db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `withdrawal:${id}`)
      .execute()
    // One row shows that neither the refused transfer nor the losing request was logged as a
    // payment.
    expect(entries).toEqual([{ action: 'withdrawal.paid' }])
    // The payee sees the amount as the number 5, while the transfer carried it as the text 5.00.
    const records = await server.get('v3/withdraw/list', { type: '1', page: '1', size: '10' }, payee.token)
    expect(records.data).toMatchObject({ itemList: [{ status: 1, money: 5 }] })
  })

  it('pays a bank-card withdrawal by hand only', async () => {
    const { id } = await waitingWithdrawal(shop.server, '13700000953', '13700000954', '1')
    const finance = await logIn()
    const listed = await finance('GET', 'withdrawals?status=0')
    // Alipay is configured on this server, but the bank card decides: the list says manual and the
    // payout call is refused.
    expect((listed.data as { itemList: object[] }).itemList).toContainEqual(
      expect.objectContaining({ id, payout: 'manual' }),
    )
    expect(await finance('POST', `withdrawals/${id}/payout`)).toMatchObject({
      status: 1,
      msg: '该提现应打款到银行卡',
    })
  })
})

describe('without a provider', () => {
  it('offers only marking it paid by hand', async () => {
    const server = await startServer({ settlementInterval: 0 })
    // The server belongs to this case alone, so finally closes it even when an expectation fails.
    try {
      const logInHere = await makeOperator(server, 'op-finance', 'finance')
      const { id } = await waitingWithdrawal(server, '13700000961', '13700000962')
      const finance = await logInHere()
      const listed = await finance('GET', 'withdrawals?status=0')
      // The withdrawal is an Alipay one, as in the first case, yet it is listed as manual because
      // this server has no provider.
      expect((listed.data as { itemList: object[] }).itemList).toContainEqual(
        expect.objectContaining({ id, payout: 'manual' }),
      )
      expect(await finance('POST', `withdrawals/${id}/payout`)).toMatchObject({
        status: 1,
        msg: '未配置支付宝转账，请打款后标记已打款',
      })
    } finally {
      await server.close()
    }
  })
})
