// The operator console at desktop size: an operator made by the operator command's service logs in
// with password and TOTP code, approves a business application (the applicant then logs in on the
// business tab), pays out a withdrawal by hand (the phone app's record then shows 提现成功) and
// takes down a refund-if-wrong material (its buyers are refunded once and no longer find it).
// A refused applicant reads the reason on the application page; a complaint is escalated and
// closed; the per-user statement and the content the app shows have their pages.
import { generateSync } from 'otplib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSession } from '../../server/src/repositories/sessions.js'
import { ROLE_USER } from '../../server/src/roles.js'
import { addOperator } from '../../server/src/services/operators.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { logInPastNotice } from '../support/person.js'
import { logIn, waitForPage } from '../support/session.js'

/**
 * applicant() builds a user's code from the last five digits, so these numbers differ there: 00001
 * gives 77700001 and 00002 gives 77700002.
 */
const APPLICANT = '13712300001'
const REFUSED_APPLICANT = '13712300002'
const DEMO_USER = '13800138000'

/**
 * The tests share one console page and run in order. The first logs the operator in, the others
 * work in that session, and the last looks in the audit log for what the earlier ones did, so it
 * cannot run alone.
 */
let server: TestServer
let browser: Browser
let desk: BrowserContext
let console_: Page
/**
 * Filled during the whole run and compared with an empty list at the very end.
 */
const policyRefusals: string[] = []

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  // Listening on the context, before its first page exists, covers the console's first load too.
  // The browser reports what the Content Security Policy refuses as console errors. The phone
  // contexts opened later are not listened to.
  desk.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text()))
      policyRefusals.push(message.text())
  })
  console_ = await desk.newPage()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** The console's table row holding `text`. */
const rowWith = (text: string) =>
  console_.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: text })

/**
 * The menu click alone does not prove that the section changed; the heading does. For a section
 * already on show the wait ends at once.
 */
async function openSection(title: string) {
  await console_.locator('.el-menu-item').filter({ hasText: title }).click()
  await console_.locator('.el-header h2').filter({ hasText: title }).waitFor()
}

/** A user of the app with a waiting application to become a business. */
async function applicant(mobile: string, shop: string) {
  const { db } = server.app.services
  // Written straight to the database, which spares the tests a phone login and the application
  // form. The returned id ties the application below to this user.
  const user = await db
    .insertInto('users')
    .values({
      mobile,
      nickname: '申请人',
      avatar: '/static/logo.png',
      code: `777${mobile.slice(-5)}`,
      status: 0,
      create_time: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The shop's name is stored as `username`, and it is the text by which the tests find the row in
  // the console.
  await db
    .insertInto('business_applications')
    .values({
      user_id: user.id,
      username: shop,
      wx_number: 'xinxing',
      mobile,
      type: 1,
      status: 0,
      create_time: Date.now(),
    })
    .execute()
}

/** Types `text` into the open dialog and confirms it. */
async function answerDialog(text?: string) {
  const box = console_.locator('.el-message-box')
  await box.waitFor()
  // Compared with undefined so that a plain confirmation leaves the input alone, while an empty
  // string would still be typed.
  if (text !== undefined) await box.locator('input').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

describe('the operator console', () => {
  it('logs an operator in with password and TOTP code', async () => {
    const { db, vault } = server.app.services
    // The service hands back the new password and the TOTP address, both of which the login below
    // needs.
    const made = await addOperator(db, vault, { name: 'ops-e2e', role: 'admin' }, Date.now())
    // The address carries the shared key in its `secret` parameter, from which generateSync
    // computes the current code.
    const secret = new URL(made.totpUri!).searchParams.get('secret')!
    await console_.goto(`${server.baseUrl}/admin/`)
    await console_.locator('input[name="name"]').fill('ops-e2e')
    // The first try pairs a wrong password with a valid code, so the password is the one thing
    // that can cause the refusal. The message awaited below names account, password and code
    // together.
    await console_.locator('input[name="password"]').fill('not-the-password')
    await console_.locator('input[name="code"]').fill(generateSync({ secret }))
    await screenshot(console_, 'admin-login')
    await console_.getByRole('button', { name: '登录' }).click()
    await console_.getByText('账号、密码或动态码不正确').waitFor()
    // The name is still in its field from the first try. The code below is computed again because
    // its time step may have passed since.
    await console_.locator('input[name="password"]').fill(made.password)
    // A code logs in once: the refused try spent nothing, so the current code still works.
    await console_.locator('input[name="code"]').fill(generateSync({ secret }))
    await console_.getByRole('button', { name: '登录' }).click()
    await console_.locator('.el-header h2').filter({ hasText: '入驻申请' }).waitFor()
  })

  it('approves an application, after which the applicant logs in with the business tab', async () => {
    await applicant(APPLICANT, '新星足球')
    // The login left the console on 入驻申请, and the row was inserted without its knowledge. Going to
    // another section and back makes it fetch the list again.
    await openSection('实名审核')
    await openSection('入驻申请')
    await rowWith('新星足球').waitFor()
    await screenshot(console_, 'admin-applications')
    await rowWith('新星足球').getByRole('button', { name: '通过' }).click()
    // Approving asks for no reason, so the dialog is confirmed without text.
    await answerDialog()
    await console_.getByText('已通过，商家账号已开通').waitFor()
    // Polled, because the list may be refreshed a moment after the message appears.
    await expect.poll(() => rowWith('新星足球').count()).toBe(0)

    // A new phone context has its own empty storage, so this login neither sees nor disturbs the
    // operator's session.
    const phone = await phoneContext(browser)
    const app = await phone.newPage()
    // This login is itself the check: it has to get through on the business tab with the account
    // the approval opened.
    await logIn(app, server, { phone: APPLICANT, role: 'business' })
    await phone.close()
  })

  it('refuses an application with a reason the applicant reads on the application page', async () => {
    await applicant(REFUSED_APPLICANT, '旧星篮球')
    await openSection('实名审核')
    await openSection('入驻申请')
    await rowWith('旧星篮球').getByRole('button', { name: '拒绝' }).click()
    // The reason typed here has to come back word for word on the applicant's page, after the
    // prefix 未通过：.
    await answerDialog('营业执照不清晰')
    // Looks in the pop-up message alone, so the same word elsewhere on the page cannot end the
    // wait early.
    await console_.locator('.el-message').filter({ hasText: '已拒绝' }).waitFor()

    const phone = await phoneContext(browser)
    const app = await phone.newPage()
    await logInPastNotice(app, server, { phone: REFUSED_APPLICANT, role: 'user' })
    await app.goto(`${server.baseUrl}/#/UserPackage/member/member`)
    await waitForPage(app, 'UserPackage/member/member')
    await app
      .locator('[data-testid="zento-item-cell"]')
      .filter({ visible: true, hasText: '商家申请' })
      .click()
    await waitForPage(app, 'UserPackage/apply/apply')
    const refusal = app.locator('[data-testid="apply-refusal"]').filter({ visible: true })
    await expect.poll(() => refusal.textContent()).toBe('未通过：营业执照不清晰')
    // The page also opens a notice; closing it leaves the refusal uncovered for the screenshot.
    await app.locator('[data-testid="apply-notice"] [data-testid="zento-dialog-right"]').click()
    await screenshot(app, 'admin-refused-application')
    await phone.close()
  })

  it('escalates a complaint and then closes it', async () => {
    const { db } = server.app.services
    // Whichever business has the lowest id will do, since the complaint just needs an existing
    // one.
    const [business] = await db
      .selectFrom('businesses')
      .select(['id', 'username'])
      .orderBy('id')
      .limit(1)
      .execute()
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USER)
      .executeTakeFirstOrThrow()
    // The content is worded so that it can serve as the key by which the row is found in the
    // console.
    await db
      .insertInto('complaints')
      .values({
        user_id: user.id,
        business_id: business.id,
        type: '支付成功未显示',
        mobile: DEMO_USER,
        content: '付款三次仍看不到内容',
        status: 0,
        create_time: Date.now(),
      })
      .execute()
    await openSection('投诉处理')
    // A locator is looked up anew at each use. The same constant therefore finds the row in the
    // waiting list, counts 0 once it has left, and finds it again among the escalated ones.
    const row = rowWith('付款三次仍看不到内容')
    await row.waitFor()
    await screenshot(console_, 'admin-complaints')
    await row.getByRole('button', { name: '升级' }).click()
    await answerDialog('平台介入核实')
    await console_.getByText('投诉已升级处理').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    // The escalated complaint is no longer in the list on show, so the filter has to be changed
    // before it can be closed. The options are drawn outside the select, which is why the next
    // locator starts from the page.
    await console_.locator('.admin-toolbar .el-select').click()
    await console_.locator('.el-select-dropdown__item').filter({ hasText: '已升级' }).click()
    await row.getByRole('button', { name: '关闭' }).click()
    await answerDialog('商家已补发内容')
    await console_.getByText('投诉已关闭').waitFor()
    await expect.poll(() => row.count()).toBe(0)
  })

  it('pays out a withdrawal, after which the phone app’s record shows 提现成功', async () => {
    await openSection('提现打款')
    // The click below needs exactly one match, so the demo data may hold just one waiting
    // withdrawal with this text.
    const row = rowWith('用户')
    await row.waitFor()
    await screenshot(console_, 'admin-withdrawals')
    await row.getByRole('button', { name: '标记已打款' }).click()
    await answerDialog('ICBC-20250115-0001')
    await console_.getByText('已标记为已打款').waitFor()
    await expect.poll(() => rowWith('用户').count()).toBe(0)

    const phone = await phoneContext(browser)
    const app = await phone.newPage()
    await logIn(app, server, { phone: DEMO_USER, role: 'user' })
    await app.goto(`${server.baseUrl}/#/UserPackage/withdrawRecord/withdrawRecord`)
    await waitForPage(app, 'UserPackage/withdrawRecord/withdrawRecord')
    const states = app.locator('[data-testid="zento-withdraw-state"]').filter({ visible: true })
    // Two successes: the one just paid and one that the demo data already had. Once the poll has
    // seen both, the list is loaded and the count of 0 below can be read directly.
    await expect.poll(() => states.filter({ hasText: '提现成功' }).count()).toBe(2)
    expect(await states.filter({ hasText: '提现处理中' }).count()).toBe(0)
    await screenshot(app, 'admin-withdrawal-record')
    await phone.close()
  })

  it('takes down a material: its refund-if-wrong buyers are refunded once and no longer find it', async () => {
    const { db } = server.app.services
    // The join guarantees at least one paid trade and also yields one of the buyers, whose session
    // is opened further down.
    const material = await db
      .selectFrom('materials')
      .innerJoin('trades', 'trades.material_id', 'materials.id')
      .select(['materials.id', 'materials.title', 'trades.user_id'])
      .where('materials.is_refund', '=', 1)
      .where('materials.state_status', '=', 0)
      .where('trades.is_pay', '=', 1)
      .executeTakeFirstOrThrow()
    // Collected before the takedown, so the expected refunds do not depend on anything it changes
    // in the trades.
    const paid = await db
      .selectFrom('trades')
      .select('id')
      .where('material_id', '=', material.id)
      .where('is_pay', '=', 1)
      .execute()
    await openSection('料管理')
    // Searching by title brings the row into view even if the material would stand on a later page
    // of the list.
    await console_.getByPlaceholder('名称或手机号、标题').fill(material.title)
    await console_.getByRole('button', { name: '搜索' }).click()
    await rowWith(material.title).waitFor()
    await screenshot(console_, 'admin-materials')
    await rowWith(material.title).getByRole('button', { name: '下架' }).click()
    await answerDialog('内容违规')
    // The message counts the refunds: with three paid trades it must read 已下架，已退款3笔.
    await console_.getByText(`已下架，已退款${paid.length}笔`).waitFor()

    const refunds = await db
      .selectFrom('refunds')
      .select('trade_id')
      .where('material_id', '=', material.id)
      .execute()
    // A trade refunded twice would appear twice and make the lists differ. Neither query sets an
    // order, hence the sorting; sort() compares as text, so 9 and 10 become 10, 9, but on both
    // sides alike.
    expect(refunds.map((r) => r.trade_id).sort()).toEqual(paid.map((t) => t.id).sort())
    // The buyer opening it gets it no more. The session is opened directly: the same buyer logged
    // in by code moments ago, and a second code within the minute would be refused.
    const token = await openSession(db, {
      role: ROLE_USER,
      accountId: material.user_id,
      device: 'e2e',
      now: Date.now(),
      lifetime: 3600_000,
    })
    // inject hands the request to the server within the process, without a browser. The token is
    // the whole header value, with no scheme in front.
    const answer = await server.app.inject({
      url: `/api/v2/mate/user_info?material_id=${material.id}`,
      headers: { authorization: token },
    })
    // The body's own `status` is checked, not the HTTP code; any value but 0 counts as a refusal
    // here.
    expect(answer.json<{ status: number }>().status).not.toBe(0)
  })

  it('shows the figures and the audit log of every action', async () => {
    await openSection('平台数据')
    await console_.locator('.totals').waitFor()
    await screenshot(console_, 'admin-figures')
    await console_.locator('.el-tabs__item').filter({ hasText: '用户对账单' }).click()
    // More than one row may belong to the demo user, so the first is enough.
    await console_.locator('.el-tab-pane .el-table__row').filter({ hasText: DEMO_USER }).first().waitFor()
    await screenshot(console_, 'admin-user-statements')
    await openSection('内容管理')
    // The block is picked by position: the notice for users has to stay the first on the page.
    const userNotice = console_.locator('.content-block').first()
    await userNotice.locator('textarea').fill('春节期间客服暂停服务')
    await userNotice.getByRole('button', { name: '发布' }).click()
    await console_.getByText('公告已发布').waitFor()
    await screenshot(console_, 'admin-content')
    await openSection('操作日志')
    // Neither order nor number matters, as long as each action has a row. The first five come from
    // the earlier tests, the notice from the step just above. A missing one shows up as a timeout.
    for (const action of [
      'application.approve',
      'application.refuse',
      'complaint.close',
      'withdrawal.paid',
      'material.takedown',
      'notice.publish',
    ])
      await console_.locator('.el-table__row').filter({ hasText: action }).first().waitFor()
    await screenshot(console_, 'admin-audit')
    // Checked last, so that it covers every section the console has opened. Comparing with an
    // empty list prints the refused items when it fails.
    expect(policyRefusals).toEqual([])
  })
})
