/*
 * Drives the operators' console through its HTTP interface: logging in, the limits of the roles,
 * the decisions operators take, and the statements they export. One server serves the whole run,
 * and the set-up creates the operators and keeps their session tokens in a shared record that
 * later requests read. Typically a test files a record, decides on it, tries to decide again, then
 * reads the audit entries. Logins and the idle test move the server's clock forward, which also
 * ages the shared sessions, so these are renewed where needed.
 */
import { generateSync } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { WITHDRAWAL_PENDING } from '../../../src/repositories/withdrawals.js'
import { ROLE_USER } from '../../../src/roles.js'
import { toCsv } from '../../../src/services/csv.js'
import { addOperator, disableOperator, type OperatorRole } from '../../../src/services/operators.js'
import { OPERATOR_SESSION_IDLE } from '../../../src/services/operatorSessions.js'
import { businessIds } from '../../support/fixtures.js'
import { follower, sale } from '../../support/earnings.js'
import { envelopeOf, startServer, type TestServer } from '../../support/server.js'

let server: TestServer
/**
 * A session of the app, not of the console; the tests use it to file a complaint and to show that
 * the console refuses it.
 */
let appToken: string
/** Each operator's name, password and TOTP secret. */
const operators: Record<
  OperatorRole | 'disabled',
  { name: string; password: string; secret: string; token: string }
> = {} as never

/** The TOTP code of the server's clock. */
const codeOf = (secret: string) => generateSync({ secret, epoch: Math.floor(server.clock.now / 1000) })

/**
 * Sends one request to the console and returns its unpacked answer. In the answers tested here
 * status 0 means done, 1 a refusal explained in msg, and -1 that no valid session came with the
 * request. Without a token no authorization header is sent at all.
 */
async function call(method: 'GET' | 'POST', url: string, token?: string, body?: object) {
  return envelopeOf(
    await server.app.inject({
      method,
      url: `/admin/api/${url}`,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      ...(body ? { payload: body } : {}),
    }),
  )
}

/**
 * Returns the answer unchecked, so that refused logins can be examined too. The clock it moves is
 * the whole server's: a round of three logins makes the other sessions 90 seconds older.
 */
async function logIn(who: { name: string; password: string; secret: string }) {
  // Each code logs in once: the next login waits for the next step.
  server.clock.advance(30_000)
  return call('POST', 'login', undefined, {
    name: who.name,
    password: who.password,
    code: codeOf(who.secret),
  })
}

async function auditOf(target: string) {
  const rows = await server.app.services.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target', '=', target)
    .execute()
  return rows.map((row) => ({
    action: row.action,
    before: JSON.parse(row.before) as Record<string, unknown>,
    after: JSON.parse(row.after) as Record<string, unknown>,
  }))
}

/**
 * Replaces the shared tokens with those of new sessions. The tests look a token up at the moment
 * of the call and so get the newest one; the disabled operator is left out because its login must
 * fail.
 */
async function logInAll() {
  for (const role of ['reviewer', 'finance', 'admin'] as const) {
    const answer = await logIn(operators[role])
    expect(answer).toMatchObject({ status: 0, data: { name: `op-${role}`, role } })
    operators[role].token = (answer.data as { token: string }).token
  }
}

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  const { db, vault } = server.app.services
  // The disabled operator gets the admin role, so that nothing but being disabled can explain its
  // refusal.
  for (const role of ['reviewer', 'finance', 'admin', 'disabled'] as const) {
    const name = `op-${role}`
    const made = await addOperator(
      db,
      vault,
      { name, role: role === 'disabled' ? 'admin' : role },
      server.clock.now,
    )
    // The shared TOTP secret travels as a query parameter of the URI; the codes are computed from
    // it as an authenticator app would.
    const secret = new URL(made.totpUri!).searchParams.get('secret')!
    operators[role] = { name, password: made.password, secret, token: '' }
  }
  await disableOperator(db, 'op-disabled')
  await logInAll()
  appToken = await server.login('13800138000')
})
afterAll(async () => {
  await server.close()
})

describe('operator login', () => {
  // A function, as are the cases below, because the table is built before beforeAll has filled in
  // the operators.
  const right = () => operators.admin
  // Apart from the disabled operator, each case differs from a valid login in one field. The wrong
  // code is a current one, but made from another operator's secret.
  it.each([
    ['a wrong password', () => ({ ...right(), password: 'wrong' })],
    ['a wrong code', () => ({ ...right(), secret: operators.finance.secret })],
    ['an unknown name', () => ({ ...right(), name: 'nobody' })],
    ['a disabled operator', () => operators.disabled],
  ])('refuses %s with one message', async (_case, who) => {
    // The same words for each case keep the answer from telling which part was wrong or whether
    // the name exists.
    expect(await logIn(who())).toMatchObject({ status: 1, msg: '账号、密码或动态码不正确', data: null })
  })

  it('takes a code once', async () => {
    // Moves to a step whose code no login has used yet. The same form then goes out twice with the
    // clock at rest, so the second is refused for reuse, not for age.
    server.clock.advance(30_000)
    const form = { name: right().name, password: right().password, code: codeOf(right().secret) }
    expect((await call('POST', 'login', undefined, form)).status).toBe(0)
    expect(await call('POST', 'login', undefined, form)).toMatchObject({
      status: 1,
      msg: '账号、密码或动态码不正确',
    })
  })

  it('ends a session at logout and after 30 idle minutes, keeping it alive while used', async () => {
    const token = ((await logIn(operators.reviewer)).data as { token: string }).token
    // Two waits of a second less than the limit add up to almost twice the limit since the login.
    // The second me succeeds only if the first one restarted the idle time.
    server.clock.advance(OPERATOR_SESSION_IDLE - 1000)
    expect((await call('GET', 'me', token)).status).toBe(0)
    server.clock.advance(OPERATOR_SESSION_IDLE - 1000)
    expect((await call('GET', 'me', token)).status).toBe(0)
    expect((await call('POST', 'logout', token)).status).toBe(0)
    expect((await call('GET', 'me', token)).status).toBe(-1)
    const idle = ((await logIn(operators.reviewer)).data as { token: string }).token
    server.clock.advance(OPERATOR_SESSION_IDLE + 1)
    expect((await call('GET', 'me', idle)).status).toBe(-1)
    // The waits above have outlasted the idle limit for the shared sessions as well, so later
    // tests need new ones.
    await logInAll()
  })
})

describe('sessions do not cross', () => {
  it('refuses an app session on the console and an operator session on the app', async () => {
    // Sent bare and as a bearer token, so the refusal cannot come from the form of the header
    // alone.
    for (const header of [appToken, `Bearer ${appToken}`])
      expect(
        envelopeOf(await server.app.inject({ url: '/admin/api/me', headers: { authorization: header } })),
      ).toMatchObject({ status: -1 })
    expect(await server.get('v1/user/info', {}, operators.admin.token)).toMatchObject({ status: -1 })
    expect(await server.get('v1/user/info', {}, `Bearer ${operators.admin.token}`)).toMatchObject({
      status: -1,
    })
  })

  it.each([
    ['reviewer', 'GET', 'withdrawals'],
    ['reviewer', 'GET', 'figures'],
    ['reviewer', 'GET', 'audit'],
    ['finance', 'GET', 'applications'],
    ['finance', 'POST', 'applications/1/approve'],
    ['finance', 'POST', 'materials/1/takedown'],
    ['finance', 'GET', 'audit'],
    ['finance', 'GET', 'complaints'],
    ['finance', 'POST', 'complaints/1/close'],
  ] as const)('refuses the %s role %s %s', async (role, method, url) => {
    // A reason goes with each POST, so that a missing one cannot be what the request is refused
    // for.
    expect(
      await call(method, url, operators[role].token, method === 'POST' ? { reason: 'x' } : undefined),
    ).toMatchObject({ status: 1, msg: '没有该操作的权限' })
  })
})

describe('business applications', () => {
  it('approves once: the applicant logs in as a business; the log keeps before and after', async () => {
    const { db } = server.app.services
    const applicant = await server.login('13700000801')
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13700000801')
      .executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('business_applications')
      .values({
        user_id: user.id,
        username: '新店',
        wx_number: 'wx1',
        mobile: '13700000802',
        type: 1,
        status: 0,
        create_time: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A rejected login is turned into its message. Had it succeeded, the token would fail the
    // match.
    expect(await server.login('13700000802', 2).catch((error: Error) => error.message)).toMatch(
      /未开通商家账号/,
    )
    server.clock.advance(61_000)
    expect((await call('POST', `applications/${id}/approve`, operators.reviewer.token)).status).toBe(0)
    // Once decided, the application can be neither approved again nor refused, even by an operator
    // of another role.
    expect(await call('POST', `applications/${id}/approve`, operators.admin.token)).toMatchObject({
      status: 1,
      msg: '该申请已处理',
    })
    expect(
      await call('POST', `applications/${id}/refuse`, operators.admin.token, { reason: '资料不全' }),
    ).toMatchObject({
      status: 1,
      msg: '该申请已处理',
    })
    const business = await server.login('13700000802', 2)
    expect(await server.get('v1/business/info', {}, business)).toMatchObject({ status: 0 })
    expect(await server.get('v1/user/business', {}, applicant)).toMatchObject({
      msg: '您已入驻成为商家，请使用商家登录',
    })
    // Exactly one entry: the two refused attempts leave nothing in the log.
    expect(await auditOf(`application:${id}`)).toEqual([
      {
        action: 'application.approve',
        before: expect.objectContaining({ status: 0 }),
        after: expect.objectContaining({ status: 1, business_id: expect.any(Number) }),
      },
    ])
  })

  it('refuses with a reason that is kept and shown to the applicant, and not without one', async () => {
    const { db } = server.app.services
    const applicant = await server.login('13700000803')
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13700000803')
      .executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('business_applications')
      .values({
        user_id: user.id,
        username: '店',
        wx_number: 'w',
        mobile: '13700000803',
        type: 1,
        status: 0,
        create_time: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Blanks do not count as a reason. The application stays undecided after this, or the next
    // request could not succeed.
    expect(
      await call('POST', `applications/${id}/refuse`, operators.reviewer.token, { reason: '  ' }),
    ).toMatchObject({
      status: 1,
      msg: '请填写拒绝原因',
    })
    expect(
      (await call('POST', `applications/${id}/refuse`, operators.reviewer.token, { reason: '资料不全' }))
        .status,
    ).toBe(0)
    const row = await db
      .selectFrom('business_applications')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 2, reason: '资料不全' })
    expect((await auditOf(`application:${id}`)).map((entry) => entry.action)).toEqual(['application.refuse'])
    expect(await server.get('v1/user/business', {}, applicant)).toMatchObject({
      status: 0,
      data: { reason: '资料不全' },
    })
  })
})

describe('real-name records', () => {
  /** A record of a new user, filed and waiting for review; answers its id and the owner's token. */
  async function filed(mobile: string) {
    const { db, vault } = server.app.services
    const token = await server.login(mobile)
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // These fields are sealed before they are stored, while the mobile number stays readable. The
    // owner's request later gets the plain name back, so reading includes opening the seal.
    const sealed = (text: string) => vault.seal(text)
    const { id } = await db
      .insertInto('realnames')
      .values({
        type: ROLE_USER,
        account_id: user.id,
        name: sealed('王五'),
        card: sealed('110101199001011234'),
        bank: sealed('6222020200112233445'),
        alipay: sealed('w@example.com'),
        mobile,
        status: 0,
        create_time: 1,
        update_time: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, token }
  }
  const ownRecord = async (token: string) => (await server.get('v3/realname/info', { type: '1' }, token)).data

  it('refuses once with the reason its owner reads; verifying another verifies it', async () => {
    const refused = await filed('13700000831')
    const path = `realnames/${refused.id}/refuse`
    expect(
      (await call('POST', path, operators.reviewer.token, { reason: '身份证号与姓名不符' })).status,
    ).toBe(0)
    // A refusal is final for this record: verifying it afterwards is turned down, and the owner
    // still reads status 2.
    expect(await call('POST', `realnames/${refused.id}/verify`, operators.admin.token)).toMatchObject({
      status: 1,
      msg: '该实名记录已审核',
    })
    expect(await ownRecord(refused.token)).toMatchObject({
      name: '王五',
      status: 2,
      reason: '身份证号与姓名不符',
    })
    expect((await auditOf(`realname:${refused.id}`)).map((entry) => entry.after.status)).toEqual([2])

    const verified = await filed('13700000832')
    expect((await call('POST', `realnames/${verified.id}/verify`, operators.reviewer.token)).status).toBe(0)
    // Status 1 is a verified record; its reason is an empty text, not null.
    expect(await ownRecord(verified.token)).toMatchObject({ status: 1, reason: '' })
    const actions = async (id: number) => (await auditOf(`realname:${id}`)).map((entry) => entry.action)
    expect([await actions(refused.id), await actions(verified.id)]).toEqual([
      ['realname.refuse'],
      ['realname.verify'],
    ])
  })
})

describe('complaints', () => {
  it('lists them with the business’s handling; escalates once, then closes once, each audited', async () => {
    const businessId = (await businessIds(server))[0]
    // Filed through the app as a user would. The content looks like a spreadsheet formula and must
    // come back unchanged, since this answer is JSON and not a CSV cell.
    const filed = await server.post(
      'v1/business_complaint/add',
      {
        business_id: String(businessId),
        type: '支付成功未显示',
        mobile: '13800138000',
        content: '=HYPERLINK(1)',
      },
      appToken,
    )
    expect(filed.status).toBe(0)
    const listed = await call('GET', 'complaints?status=0', operators.reviewer.token)
    const [complaint] = (listed.data as { itemList: Record<string, unknown>[] }).itemList
    expect(complaint).toMatchObject({
      business_id: businessId,
      content: '=HYPERLINK(1)',
      status: 0,
      platform_status: 0,
      platform_note: '',
    })
    const id = Number(complaint.id)
    const decide = (decision: string, token: string, note = '已联系双方') =>
      call('POST', `complaints/${id}/${decision}`, token, { note })
    expect(await decide('escalate', operators.reviewer.token, ' ')).toMatchObject({
      status: 1,
      msg: '请填写处理说明',
    })
    // The platform's state goes from 0 to 2 when escalated and to 1 when closed. Escalating twice
    // is refused, closing an escalated complaint is allowed, and after closing neither is.
    expect((await decide('escalate', operators.reviewer.token)).status).toBe(0)
    expect(await decide('escalate', operators.admin.token)).toMatchObject({
      status: 1,
      msg: '该投诉已由平台处理',
    })
    expect((await decide('close', operators.admin.token, '商家已退款')).status).toBe(0)
    for (const decision of ['close', 'escalate'])
      expect(await decide(decision, operators.reviewer.token)).toMatchObject({
        status: 1,
        msg: '该投诉已由平台处理',
      })
    expect(await call('POST', 'complaints/999999/close', operators.admin.token, { note: 'x' })).toMatchObject(
      {
        status: 1,
        msg: '投诉不存在',
      },
    )
    // The second entry's before is the first one's after, and the refused attempts have left no
    // entry between.
    expect(
      (await auditOf(`complaint:${id}`)).map(({ action, before, after }) => [
        action,
        before.platform_status,
        after.platform_status,
        after.platform_note,
      ]),
    ).toEqual([
      ['complaint.escalate', 0, 2, '已联系双方'],
      ['complaint.close', 2, 1, '商家已退款'],
    ])
    // The business's own handling is its own: still waiting for it.
    const closed = await call('GET', 'complaints?status=1', operators.admin.token)
    // The filter status=1 works on the platform's state: the row it finds still has 0 as the
    // business's own status.
    expect((closed.data as { itemList: Record<string, unknown>[] }).itemList[0]).toMatchObject({
      id,
      status: 0,
      platform_status: 1,
    })
  })
})

describe('withdrawals', () => {
  // Queried afresh by each test, because deciding a withdrawal takes it out of this list. The
  // tests create none themselves, so the data the server starts with must hold at least two.
  async function pending() {
    return server.app.services.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('status', '=', WITHDRAWAL_PENDING)
      .orderBy('id')
      .execute()
  }
  const balanceOf = async (type: number, accountId: number) =>
    (
      await server.app.services.db
        .selectFrom('balances')
        .select('balance')
        .where('role', '=', type)
        .where('account_id', '=', accountId)
        .executeTakeFirst()
    )?.balance ?? 0

  it('pays once when two operators mark it paid at the same moment, with the reference', async () => {
    const [withdrawal] = await pending()
    const answers = await Promise.all([
      call('POST', `withdrawals/${withdrawal.id}/paid`, operators.finance.token, { reference: 'BANK-1' }),
      call('POST', `withdrawals/${withdrawal.id}/paid`, operators.admin.token, { reference: 'BANK-2' }),
    ])
    // Either operator may win, so the statuses are sorted before comparing, and the reference is
    // only required to be one of the two and the same in the row and the log.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.status === 1)?.msg).toBe('该提现已处理')
    const row = await server.app.services.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', withdrawal.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
    const log = await auditOf(`withdrawal:${withdrawal.id}`)
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({
      action: 'withdrawal.paid',
      before: { status: 0 },
      after: { status: 1, reference: row.reference },
    })
    expect(['BANK-1', 'BANK-2']).toContain(row.reference)
  })

  it('fails one with its money back exactly once; a reference or a reason is required', async () => {
    const [withdrawal] = await pending()
    const before = await balanceOf(withdrawal.type, withdrawal.account_id)
    // Refused before anything changes, so the withdrawal is still pending for the requests below.
    expect(
      await call('POST', `withdrawals/${withdrawal.id}/paid`, operators.finance.token, { reference: ' ' }),
    ).toMatchObject({
      status: 1,
      msg: '请填写打款流水号',
    })
    const fail = () =>
      call('POST', `withdrawals/${withdrawal.id}/fail`, operators.finance.token, { reason: '卡号有误' })
    // Both requests ask for the same failure at once. From a balance of 500 and a withdrawal of
    // 200 the result must be 700; paying back twice would give 900.
    const answers = await Promise.all([fail(), fail()])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(await balanceOf(withdrawal.type, withdrawal.account_id)).toBe(before + withdrawal.money)
    expect((await auditOf(`withdrawal:${withdrawal.id}`)).map((entry) => entry.after.memo)).toEqual([
      '卡号有误',
    ])
  })
})

describe('taking a material down', () => {
  it('hides it, refunds its refund-if-wrong buyers once and is refused twice', async () => {
    const businessId = (await businessIds(server))[1]
    const buyers = [
      await follower(server, '13700000811', businessId),
      await follower(server, '13700000812', businessId),
    ]
    const first = await sale(server, buyers[0].id, businessId, 1000, { is_refund: 1 })
    const { tradeId: second } = await sale(server, buyers[1].id, businessId, 1000)
    // The second buyer's trade is of another material; buy the refund-if-wrong one too.
    await server.app.services.db
      .updateTable('trades')
      .set({ material_id: first.material.id })
      .where('id', '=', second)
      .execute()
    const id = String(first.material.id)
    const answer = await call('POST', `materials/${id}/takedown`, operators.reviewer.token, {
      reason: '违规内容',
    })
    // Two, because the second trade was moved to this material.
    expect(answer).toMatchObject({ status: 0, data: { refunded: 2 } })
    expect(
      await call('POST', `materials/${id}/takedown`, operators.admin.token, { reason: '违规内容' }),
    ).toMatchObject({
      status: 1,
      msg: '该料不存在或已下架',
    })
    const { db } = server.app.services
    const refunds = await db
      .selectFrom('refunds')
      .select('trade_id')
      .where('material_id', '=', first.material.id)
      .execute()
    // Still two after the second request, so no buyer was refunded again.
    expect(refunds).toHaveLength(2)
    expect(await server.get('v2/mate/user_info', { material_id: id }, buyers[0].token)).toMatchObject({
      status: 1,
    })
    const [entry] = await auditOf(`material:${id}`)
    expect(entry).toMatchObject({
      action: 'material.takedown',
      before: { is_deleted: 0 },
      after: { is_deleted: 1, refunded: 2 },
    })
    // The copy kept in the log leaves this column out.
    expect(entry.before).not.toHaveProperty('pay_content')
  })
})

describe('closing accounts', () => {
  it('ends the account’s sessions at once and is refused twice', async () => {
    const token = await server.login('13700000821')
    const user = await server.app.services.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13700000821')
      .executeTakeFirstOrThrow()
    const ended: number[][] = []
    // Listening starts before the ban, as an announcement made during the request would otherwise
    // be missed. The ids are copied, so the record does not depend on the list passed in.
    server.app.services.sessionEnds.listen((ids) => ended.push([...ids]))
    expect(
      (await call('POST', `accounts/${ROLE_USER}/${user.id}/ban`, operators.reviewer.token)).status,
    ).toBe(0)
    expect(ended).toHaveLength(1)
    expect(await server.get('v1/user/info', {}, token)).toMatchObject({ status: -1 })
    expect(
      await call('POST', `accounts/${ROLE_USER}/${user.id}/ban`, operators.reviewer.token),
    ).toMatchObject({
      status: 1,
      msg: '该账号不存在或已停用',
    })
    // One session ended, because the user logged in once; the second ban added no entry.
    expect(await auditOf(`user:${user.id}`)).toEqual([
      { action: 'user.ban', before: { status: 0 }, after: { status: 1, sessions_ended: 1 } },
    ])
  })
})

describe('the audit log', () => {
  it('cannot be changed or emptied, and admins read it newest first', async () => {
    const { db } = server.app.services
    // These statements go straight to the table, so the refusal has to come from beneath the
    // services and routes.
    await expect(db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    const page = await call('GET', 'audit?page=1&size=5', operators.admin.token)
    const items = (page.data as { itemList: { id: number; operator: string }[] }).itemList
    // The entries come from what was done before on the same server; an empty list would pass the
    // order check unnoticed.
    expect(items.length).toBeGreaterThan(0)
    expect(items.map((i) => i.id)).toEqual([...items.map((i) => i.id)].sort((a, b) => b - a))
  })
})

describe('figures', () => {
  it('add up by day to their total and export as CSV', async () => {
    const answer = await call('GET', 'figures?days=7', operators.finance.token)
    const { days, total } = answer.data as { days: Record<string, number>[]; total: Record<string, number> }
    // Days without sales have to appear as well, or there could be fewer than seven.
    expect(days).toHaveLength(7)
    for (const key of Object.keys(total))
      expect(days.reduce((sum, day) => sum + day[key], 0)).toBe(total[key])
    // Sums of nothing but zeros would also agree.
    expect(total.sales).toBeGreaterThan(0)
    const csv = await server.app.inject({
      url: '/admin/api/statements.csv',
      headers: { authorization: `Bearer ${operators.finance.token}` },
    })
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    expect(csv.body).toContain(DEMO_BUSINESSES[0].username)
  })

  it('states each user’s purchases and commissions and exports them with formulas defused', async () => {
    const businessId = (await businessIds(server))[1]
    const promoter = await follower(server, '13700000841', businessId)
    // The nickname is set to a formula with quotes in it, so that the export has to both defuse
    // and quote it.
    await server.app.services.db
      .updateTable('users')
      .set({ nickname: '=HYPERLINK("x")' })
      .where('id', '=', promoter.id)
      .execute()
    const buyer = await follower(server, '13700000842', businessId, {
      promoter: promoter.id,
      promotionRate: 1000,
    })
    await sale(server, buyer.id, businessId, 1500)
    const answer = await call('GET', 'user-statements', operators.finance.token)
    const rows = answer.data as Record<string, unknown>[]
    expect(rows.find((row) => row.id === buyer.id)).toMatchObject({
      purchases: 1500,
      refunds: 0,
      commissions: 0,
      withdrawals: 0,
    })
    const promoted = rows.find((row) => row.id === promoter.id)
    expect(promoted).toMatchObject({ purchases: 0 })
    // The purchase is the buyer's and the commission the promoter's; the exact amount is left open
    // here.
    expect(promoted!.commissions).toBeGreaterThan(0)
    expect(await call('GET', 'user-statements', operators.reviewer.token)).toMatchObject({
      msg: '没有该操作的权限',
    })
    const csv = await server.app.inject({
      url: '/admin/api/user-statements.csv',
      headers: { authorization: `Bearer ${operators.admin.token}` },
    })
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // The comma after the id matters: without it id 5 would also find the line of 57.
    const line = csv.body.split('\r\n').find((text) => text.startsWith(`${promoter.id},`))
    // An apostrophe in front makes the cell text. The cell is then quoted as a whole, and the
    // quotes inside it are doubled.
    expect(line).toMatch(/^\d+,"'=HYPERLINK\(""x""\)",13700000841,0,0,/)
  })

  // A cell beginning with =, +, - or @ could be run as a formula by a spreadsheet and gets an
  // apostrophe in front. One with a comma or quotes is wrapped in quotes, and plain text stays as
  // it is.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@x', "'@x"],
    ['a,"b"', '"a,""b"""'],
    ['普通', '普通'],
  ])('writes the cell %s as %s', (cell, written) => {
    // The output begins with a byte order mark, by which spreadsheets recognise UTF-8, and each
    // row, the last too, ends in CRLF.
    expect(toCsv([{ cell }], [{ heading: 'h', cell: (row) => row.cell }])).toBe(`\uFEFFh\r\n${written}\r\n`)
  })
})
