// The earnings story in a real browser: a user who came through the demo user's promotion buys a
// material on the sandbox cashier; the promoter sees the commission in "佣金明细" and the business
// the day's income, both held back until the next day; then both withdraw part of it, and the
// platform's payout command pays out the promoter's and fails the business's. Last, a user applies
// to become a business.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPayout } from '../../server/src/cli/payout.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../server/src/demo/index.js'
import { materialRow } from '../../server/src/demo/materials.js'
import { DEMO_USERS } from '../../server/src/demo/users.js'
import { INCOME_RELEASED } from '../../server/src/repositories/incomes.js'
import { WITHDRAWAL_PENDING } from '../../server/src/repositories/withdrawals.js'
import { calendarDay, startOfNextDay } from '../../server/src/services/time.js'
import { launchBrowser, phoneContext, screenshot } from '../support/browser.js'
import { openAsBuyer, payOnCashier } from '../support/buyer.js'
import { logInPastNotice, personOn, type Person } from '../support/person.js'
import { startTestServer, type TestServer } from '../support/server.js'
import { accountIdOf, waitForPage } from '../support/session.js'

const SELLER = DEMO_BUSINESSES[0]
/**
 * PROMOTER is used to look up the account in the database, while the phone logs in with
 * DEMO_USER_MOBILE. The tests need both to be the same demo user, and INVITEE to be registered as
 * brought in by that user.
 */
const [PROMOTER, INVITEE] = DEMO_USERS
const MINUTE = 60_000

let server: TestServer
let browser: Browser

/** A person's phone, logged in through the login page. */
async function personLoggedIn(phone: string, role: 'user' | 'business'): Promise<Person> {
  const page = await (await phoneContext(browser)).newPage()
  await logInPastNotice(page, server, { phone, role })
  return personOn(page, server)
}

let promoter: Person
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
  promoter = await personLoggedIn(DEMO_USER_MOBILE, 'user')
  seller = await personLoggedIn(SELLER.mobile, 'business')
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const byTestId = (root: Locator, id: string) => root.locator(`[data-testid="${id}"]`)
/** An amount as a page shows it ("￥12.30", " ￥1.7", "8"), in fen. */
const fenOf = (text: string) => Math.round(Number(text.replace(/[￥\s]/g, '')) * 100)
/**
 * Comparisons are made in whole fen. The rounding in fenOf is needed because 19.9 * 100 is
 * slightly under 1990 in floating point.
 */
const fenIn = async (locator: Locator) => fenOf(await locator.innerText())
/**
 * Two decimals at all times: 1230 becomes "12.30" and 5 becomes "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

const idOf = (table: 'users' | 'businesses', mobile: string) => accountIdOf(server, table, mobile)

/** The platform's payout command on the test server's database, on the server's clock. */
async function payout(...args: string[]): Promise<string[]> {
  // Takes both the normal and the error output, in the order written, so a failing run can be
  // reported with everything it printed. A status other than 0 throws, so callers only ever get
  // the lines of a successful run.
  const lines: string[] = []
  const status = await runPayout(
    ['--data-dir', server.dataDir, ...args],
    {},
    (line) => lines.push(line),
    (line) => lines.push(line),
    server.app.services.clock,
  )
  if (status !== 0) throw new Error(`payout ${args.join(' ')} exited with ${status}: ${lines.join('\n')}`)
  return lines
}

/** The `data` of the person's next answer from an API path ("v1/income/user_info"). */
async function nextAnswer<T>(page: Page, path: string): Promise<T> {
  // Compares the path alone, so query parameters do not matter. Only answers arriving after the
  // call count: callers must call this before the tap that sends the request and await it
  // afterwards. T is a cast, not a check.
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${path}`)
  return ((await response.json()) as { data: T }).data
}

/**
 * The commission page, opened from the user centre's "佣金明细", with its header's figures in fen
 * once they are shown: the running total, today's and yesterday's.
 */
async function openCommission() {
  const { page, onScreen } = promoter
  await promoter.open('/UserPackage/member/member')
  // Started before the tap on "佣金明细", so the answer cannot slip by while the page is opening.
  const answer = nextAnswer<Record<'total' | 'today' | 'yesterday', number>>(page, 'v1/income/user_info')
  await onScreen('.member').getByText('佣金明细', { exact: true }).click()
  await waitForPage(page, 'UserPackage/commission/commission')
  const summary = await answer
  const commission = onScreen('.commission')
  // The answer's keys name the elements, "total" being looked for as commission-total. A key
  // without such an element would therefore fail here. The page is expected to print the number as
  // it is, without padding decimals.
  for (const [figure, value] of Object.entries(summary))
    await expect.poll(() => byTestId(commission, `commission-${figure}`).innerText()).toBe(String(value))
  // Waits for a first record, so this helper needs a promoter who has already earned something; an
  // empty list would time out.
  await byTestId(commission, 'zento-income').first().waitFor()
  return {
    commission,
    total: fenOf(String(summary.total)),
    today: fenOf(String(summary.today)),
    yesterday: fenOf(String(summary.yesterday)),
  }
}

/** The business's daily income, once its days have loaded. */
async function openIncome(): Promise<Locator> {
  await seller.open('/BusinessPackage/income/income')
  const income = seller.onScreen('.income')
  // Needs at least one day in the list. The wait also lets callers count rows straight afterwards,
  // as count() does not wait by itself.
  await byTestId(income, 'income-day').first().waitFor()
  return income
}

/** A day's row of the income list. */
const dayRow = (income: Locator, day: string) => byTestId(income, 'income-day').filter({ hasText: day })

/** Who earns from the sale, the page showing it with its "立即提现", and where it withdraws to. */
const earners = [
  {
    who: 'the promoter',
    // A function, because this table is built when the module loads, while promoter is assigned
    // later in beforeAll. The same goes for account and openEarnings.
    person: () => promoter,
    type: 1,
    account: () => idOf('users', PROMOTER.mobile),
    openEarnings: async () => (await openCommission()).commission,
    earningsPage: 'UserPackage/commission/commission',
    balances: 'v3/order/user_payment',
    withdrawButton: 'commission-withdraw',
    // Read through a function because sale is set only by the purchase test. Calling it earlier
    // would fail.
    earned: () => sale.commission,
    tile: '银行卡',
    tag: 1,
    /** What the platform makes of the withdrawal, what its command prints and the record then shows. */
    settle: ['--paid'],
    printed: '已打款',
    state: '提现成功',
    memo: '',
  },
  {
    who: 'the business',
    // The failing counterpart of the promoter's case. A memo that is not empty also tells the
    // settlement test that the withdrawal failed and that its money must be back in the balance.
    person: () => seller,
    type: 2,
    account: () => idOf('businesses', SELLER.mobile),
    openEarnings: openIncome,
    earningsPage: 'BusinessPackage/income/income',
    balances: 'v3/order/business_payment',
    withdrawButton: 'income-withdraw',
    earned: () => sale.income,
    tile: '支付宝',
    tag: 2,
    settle: ['--failed', '支付宝账户与实名不符'],
    printed: '已退回：支付宝账户与实名不符',
    state: '提现失败',
    memo: '支付宝账户与实名不符',
  },
] as const
/**
 * The entries themselves, not copies, serve as keys of the balance maps below, so a value is found
 * again only with the same object that it.each or the loop hands out.
 */
type Earner = (typeof earners)[number]

/**
 * The withdrawal page opened from the earner's "立即提现", with the amounts it shows once its
 * balances arrived, in fen: available (withdrawable less withdrawn) and held back.
 */
async function openWithdrawal(earner: Earner, earnings: Locator) {
  const { page, onScreen } = earner.person()
  // Both answers are awaited from before the tap, since the withdrawal page asks for the two
  // figures separately.
  const balances = nextAnswer<{ use: number; unuse: number }>(page, earner.balances)
  const withdrawn = nextAnswer<number>(page, 'v3/withdraw/money')
  await byTestId(earnings, earner.withdrawButton).click()
  const { use, unuse } = await balances
  // Subtracted in fen, after rounding each figure. With 67.42 withdrawable and 8.71 withdrawn this
  // is 6742 - 871 = 5871, which the page must show as ￥58.71.
  const available = fenOf(String(use)) - fenOf(String(await withdrawn))
  const unavailable = fenOf(String(unuse))
  const form = onScreen('.zento-withdraw-form')
  await expect.poll(() => byTestId(form, 'zento-account-money').innerText()).toBe(`￥${yuan(available)}`)
  await expect
    .poll(() => byTestId(form, 'zento-account-commission').innerText())
    .toBe(`￥${yuan(unavailable)}`)
  return { form, available, unavailable }
}

/** Taps the withdrawal page's "提现记录": its text, since only the text reacts in the bar's right half. */
const openRecords = (form: Locator) => byTestId(byTestId(form, 'withdraw-records'), 'zento-nav-item').click()

interface Sale {
  tradeId: bigint
  title: string
  /**
   * The calendar day of the payment in the platform's time zone, written as the pages write it, so
   * that it can be used to find the day's row.
   */
  day: string
  payTime: number
  /** The promoter's commission and the business's income, in fen. */
  commission: number
  income: number
}
/**
 * Set once by the purchase test. All later checks of amounts build on it, so they cannot run on
 * their own.
 */
let sale: Sale

/** What the pages showed before the sale, in fen. */
const before = {
  commission: { total: 0, today: 0 },
  dayIncome: 0,
  balances: new Map<Earner, { available: number; unavailable: number }>(),
}
/** The balances the day of the sale, once it was made. */
const held = new Map<Earner, { available: number; unavailable: number }>()

describe('a sale through a promotion', () => {
  // The demo accounts may already have earnings, even from today. The later tests therefore check
  // growth from these figures, not fixed totals.
  it('starts from what the promoter and the business have earned so far', async () => {
    const { total, today } = await openCommission()
    before.commission = { total, today }
    // Taken from the server's clock and time zone, not the test machine's date, so that it names
    // the same day as the pages do.
    const day = calendarDay(server.app.services.clock(), server.app.services.settings.timeZone)
    const row = dayRow(await openIncome(), day)
    // A business without income today has no row yet, which counts as 0. Reading the missing row's
    // amount would wait until it timed out.
    before.dayIncome = (await row.count()) ? await fenIn(byTestId(row, 'zento-cell-detail')) : 0
    for (const earner of earners) {
      // openEarnings leaves the person on the page that carries the "立即提现" button, which
      // openWithdrawal then taps; the order is fixed.
      const { available, unavailable } = await openWithdrawal(earner, await earner.openEarnings())
      before.balances.set(earner, { available, unavailable })
    }
  })

  it('is paid by the invitee on the sandbox cashier; the commission goes to its promoter', async () => {
    const { db, ids, clock, settings } = server.app.services
    const [inviteeId, promoterId, sellerId] = await Promise.all([
      idOf('users', INVITEE.mobile),
      idOf('users', PROMOTER.mobile),
      idOf('businesses', SELLER.mobile),
    ])
    // The invitee has bought every plain paid material of the demo; the business has just published
    // another (plain: a refund-if-wrong one's income would also wait for its result).
    const material = materialRow({
      id: ids(),
      business_id: sellerId,
      title: '埃弗顿 vs 狼队 今晚焦点 赛前深度分析',
      introduction: '埃弗顿主场三连胜，狼队客场防守漏洞明显。',
      pay_content: '推荐：埃弗顿胜。理由：狼队两名中卫停赛。',
      price: 1990,
      create_time: clock(),
    })
    // Written straight to the table, as publishing is not what is tested here. The new id also
    // makes the trade easy to find below: user and material together match just this purchase.
    await db.insertInto('materials').values(material).execute()

    const buyer = await openAsBuyer(browser, server, material.title, INVITEE.mobile)
    await payOnCashier(buyer)
    // The paid content appearing shows that the purchase went through, so the trade can be read
    // from the database afterwards.
    await buyer.page.getByText(material.pay_content).waitFor()
    await buyer.close()

    const trade = await db
      .selectFrom('trades')
      .selectAll()
      .where('user_id', '=', inviteeId)
      .where('material_id', '=', material.id)
      .executeTakeFirstOrThrow()
    const { promotion_rate } = await db
      .selectFrom('businesses')
      .select('promotion_rate')
      .where('id', '=', sellerId)
      .executeTakeFirstOrThrow()
    expect(trade).toMatchObject({ is_pay: 1, promoter_user_id: promoterId })
    // The business's general rate in basis points; the platform takes no fee here.
    expect(trade.promoter_price).toBe(Math.floor((trade.payment * promotion_rate) / 10_000))
    // A commission of 0 would let the later checks of the promoter's growth pass without proving
    // anything.
    expect(trade.promoter_price).toBeGreaterThan(0)
    // The commission is rounded down and the business keeps the rest. A payment of 1990 at 1250
    // basis points gives 248.75, so 248 for the promoter and 1742 for the business, and no fen is
    // lost.
    expect(trade.business_price).toBe(trade.payment - trade.promoter_price)
    // The column may be null, while is_pay was checked above. Should the time be missing after
    // all, the 0 would give a day long past and the page checks would fail.
    const payTime = trade.pay_time ?? 0
    sale = {
      tradeId: trade.id,
      title: material.title,
      day: calendarDay(payTime, settings.timeZone),
      payTime,
      commission: trade.promoter_price,
      income: trade.business_price,
    }
  })

  it('shows the promoter the commission in 收益记录 and in its day in 收益统计', async () => {
    // Takes the locator out, leaving only the figures to compare. toMatchObject ignores
    // yesterday's, which this test says nothing about.
    const { commission, ...figures } = await openCommission()
    expect(figures).toMatchObject({
      total: before.commission.total + sale.commission,
      today: before.commission.today + sale.commission,
    })
    const newest = byTestId(commission, 'zento-income').first()
    expect(await byTestId(newest, 'zento-income-title').innerText()).toBe(sale.title)
    const text = await newest.innerText()
    for (const part of [
      INVITEE.nickname,
      server.app.services.formatTime(sale.payTime),
      `商家:${SELLER.username}`,
    ])
      expect(text).toContain(part)
    const promoterLine = await byTestId(newest, 'zento-income-promoter').innerText()
    expect(promoterLine.startsWith(`${PROMOTER.nickname} : `)).toBe(true)
    // The line reads as the nickname, a colon, then the amount, so the amount is the part after
    // the first colon. This holds only while the demo nickname has no colon of its own.
    expect(fenOf(promoterLine.split(':')[1])).toBe(sale.commission)
    expect(await fenIn(byTestId(newest, 'zento-money'))).toBe(sale.commission)
    await screenshot(promoter.page, 'earnings-commission')

    await commission.getByText('收益统计', { exact: true }).click()
    const day = byTestId(commission, 'commission-day').first()
    await expect.poll(() => day.innerText()).toContain(sale.day)
    // The day's row adds up all commissions of the day, so what was earned before the sale is
    // included.
    expect(await fenIn(byTestId(day, 'zento-cell-detail'))).toBe(before.commission.today + sale.commission)
    await screenshot(promoter.page, 'earnings-commission-days')
  })

  it("shows the business the day's income and, on the day's page, the sale with the promoter's share", async () => {
    const income = await openIncome()
    await expect
      .poll(() => fenIn(byTestId(dayRow(income, sale.day), 'zento-cell-detail')))
      .toBe(before.dayIncome + sale.income)
    await income.getByText('日收益=用户价格-手续费-推广佣金').waitFor()
    await screenshot(seller.page, 'earnings-income')

    await dayRow(income, sale.day).click()
    await waitForPage(seller.page, 'BusinessPackage/incomeDetail/incomeDetail')
    const detail = seller.onScreen('.income-detail')
    // The title belongs to the frame around the page and not to .income-detail, so the frame is
    // found by the page it contains.
    const frame = seller.onScreen('.page-frame').filter({ has: seller.page.locator('.income-detail') })
    await expect.poll(() => frame.locator('.page-frame__title').innerText()).toBe(`${sale.day}收益`)
    await expect
      .poll(() => fenIn(byTestId(detail, 'income-detail-amount')))
      .toBe(before.dayIncome + sale.income)
    // The day's sales fit on one page: the order count is the rows shown.
    await byTestId(detail, 'zento-end').getByText('~ End ~').waitFor()
    const rows = byTestId(detail, 'zento-income')
    // Counted only after the end mark has shown. Before it, rows could still be loading and the
    // two numbers could differ.
    expect(await byTestId(detail, 'income-detail-count').innerText()).toBe(String(await rows.count()))

    // Found by its payment time, since these rows have no title to look for.
    const row = rows.filter({ hasText: server.app.services.formatTime(sale.payTime) })
    expect(await row.innerText()).toContain(INVITEE.nickname)
    // A business's rows carry no title, so the amount on the right is the business's own share.
    expect(await byTestId(row, 'zento-income-title').count()).toBe(0)
    const promoterLine = await byTestId(row, 'zento-income-promoter').innerText()
    expect(fenOf(promoterLine.split(':')[1])).toBe(sale.commission)
    // The same row gives both shares: the promoter's in the line checked above and the business's
    // here.
    expect(await fenIn(byTestId(row, 'zento-money'))).toBe(sale.income)
    await screenshot(seller.page, 'earnings-income-detail')
  })

  it.each(earners)('holds back what $who earned until tomorrow, as 不可用余额', async (earner) => {
    const shown = await openWithdrawal(earner, await earner.openEarnings())
    // Filled by the first test for each entry of earners, which is what the non-null assertion
    // relies on.
    const earlier = before.balances.get(earner)!
    // The whole share must land in the held part and leave the available part alone. With 5000
    // available, 300 held and 1742 earned, the page must show 5000 and 2042.
    expect({ available: shown.available, unavailable: shown.unavailable }).toEqual({
      available: earlier.available,
      unavailable: earlier.unavailable + earner.earned(),
    })
    // Kept for the next day's test, which checks that this money has moved and that the sum is
    // unchanged.
    held.set(earner, { available: shown.available, unavailable: shown.unavailable })

    await byTestId(shown.form, 'zento-account-tip').click()
    const explanation = byTestId(shown.form, 'withdraw-explain')
    await explanation.getByText('什么是不可用余额?').waitFor()
    await screenshot(earner.person().page, `earnings-withdraw-explain-${earner.type}`)
    // No buttons: a tap beside the box closes it.
    await byTestId(explanation, 'zento-dialog-mask').click({ position: { x: 10, y: 10 } })
    await explanation.waitFor({ state: 'detached' })
  })
})

describe('the next day', () => {
  beforeAll(() => {
    const { clock, settings } = server.app.services
    // Moves the server's clock to one minute past midnight in the platform's time zone. If the
    // payment was at 15:00 and it is now 15:05, that is 8 h 55 min plus 1 min. The sale must
    // already exist, so this sits in this block's own beforeAll.
    server.advanceClock(startOfNextDay(sale.payTime, settings.timeZone) - clock() + MINUTE)
  })

  it("shows the promoter yesterday's commission and none today", async () => {
    // The whole of the sale's day has become yesterday, including what the promoter had earned
    // before the sale.
    expect(await openCommission()).toMatchObject({
      today: 0,
      yesterday: before.commission.today + sale.commission,
    })
  })

  describe.each(earners)('$who', (earner) => {
    // Half of the share, rounded up to a whole fen: 249 gives 125. It never exceeds what was
    // earned, so the released money covers it. It is a function because the sale does not exist
    // yet when the tests are being collected.
    const part = () => Math.ceil(earner.earned() / 2)
    // Set by the first of the three tests and read by the other two, which cannot run without it.
    let accountId: number
    let withdrawalId: number
    /** The balance once the withdrawal was filed, in fen. */
    let left: number

    it('may now withdraw it; part of it is filed and leaves the balance at once', async () => {
      accountId = await earner.account()
      const person = earner.person()
      const earnings = await earner.openEarnings()
      const { form, available, unavailable } = await openWithdrawal(earner, earnings)
      // Overnight the held income moved over, and nothing was lost or made on the way.
      const yesterday = held.get(earner)!
      // With 5000 available and 2042 held the day before, 7042 available and nothing held would
      // pass; so would any split with the same sum, provided the next check holds too.
      expect(available + unavailable).toBe(yesterday.available + yesterday.unavailable)
      // At least, not exactly: other income held from the same day may be released along with this
      // sale's.
      expect(available - yesterday.available).toBeGreaterThanOrEqual(earner.earned())
      const incomes = await server.app.services.db
        .selectFrom('incomes')
        .select('status')
        .where('trade_id', '=', sale.tradeId)
        .where('role', '=', earner.type)
        .execute()
      // Comparing the whole list also proves that the sale made exactly one income row for this
      // role.
      expect(incomes).toEqual([{ status: INCOME_RELEASED }])

      const amount = byTestId(form, 'withdraw-money').locator('input')
      // One fen over the balance, the smallest amount that must be refused.
      await amount.fill(yuan(available + 1))
      await byTestId(form, 'withdraw-submit').click()
      await person.toast('可用余额不足').waitFor()
      // Waits until the refusal has gone, so that it does not linger into the next steps or their
      // screenshot.
      await person.toast('可用余额不足').waitFor({ state: 'detached' })

      await amount.fill(yuan(part()))
      await byTestId(form, 'zento-payment-tile').filter({ hasText: earner.tile }).click()
      await byTestId(form, 'withdraw-submit').click()
      const confirmation = byTestId(form, 'withdraw-confirm')
      await confirmation.getByText('您确定提现?').waitFor()
      await screenshot(person.page, `earnings-withdraw-confirm-${earner.type}`)
      await byTestId(confirmation, 'zento-dialog-right').click()
      await person.toast('提现审核中').waitFor()
      // Back on the earnings page once the toast has gone.
      await waitForPage(person.page, earner.earningsPage)

      const stored = await server.app.services.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('type', '=', earner.type)
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      // The newest withdrawal of this account must be the one just filed: the right channel, the
      // right amount and still waiting for the platform.
      expect(stored).toMatchObject({ tag: earner.tag, money: part(), status: WITHDRAWAL_PENDING })
      withdrawalId = stored.id
      left = available - part()

      // Filing led back to the earnings page, so the same locator can be used without opening the
      // page again. The amount is already gone from the balance although nothing has been paid out
      // yet.
      const again = await openWithdrawal(earner, earnings)
      expect(again.available).toBe(left)
      await screenshot(person.page, `earnings-withdraw-${earner.type}`)
    })

    it('shows the withdrawal as 提现处理中 in 提现记录; the platform finds it waiting', async () => {
      const person = earner.person()
      // Carries on from the withdrawal page that the previous test left open.
      await openRecords(person.onScreen('.zento-withdraw-form'))
      const newest = byTestId(person.onScreen('.zento-withdraw-list'), 'zento-withdraw').first()
      await expect.poll(() => byTestId(newest, 'zento-withdraw-state').innerText()).toBe('提现处理中')
      expect(await newest.innerText()).toContain(`提现至-${earner.tile}`)
      expect(await fenIn(byTestId(newest, 'zento-money'))).toBe(part())
      expect(await byTestId(newest, 'zento-withdraw-memo').count()).toBe(0)
      await screenshot(person.page, `earnings-withdraw-record-waiting-${earner.type}`)

      const role = earner.type === 1 ? '用户' : '商家'
      // The space after the number matters: without it, #12 would also match the line of #123. A
      // withdrawal missing from the list gives undefined, which fails the check.
      expect((await payout('--list')).find((line) => line.startsWith(`#${withdrawalId} `))).toContain(
        `${role} ${accountId} ${earner.tile} ￥${yuan(part())}`,
      )
    })

    it(`is settled by the platform's payout command; the record then shows ${earner.state}`, async () => {
      // The output is compared as a whole, so the command must settle this one withdrawal and
      // report nothing else.
      expect(await payout('--id', String(withdrawalId), ...earner.settle)).toEqual([
        `#${withdrawalId} ${earner.printed}`,
      ])
      // Once settled, it must no longer be offered as waiting, whether it was paid or failed.
      expect((await payout('--list')).some((line) => line.startsWith(`#${withdrawalId} `))).toBe(false)

      const person = earner.person()
      // Opened afresh, so the balance shown is the one after settlement. With 7042 available and
      // 871 filed, 6171 remains after a payout, and 7042 is back after a failure.
      const { form, available } = await openWithdrawal(earner, await earner.openEarnings())
      // A failed withdrawal's money is back in the balance.
      expect(available).toBe(earner.memo ? left + part() : left)
      await openRecords(form)
      const newest = byTestId(person.onScreen('.zento-withdraw-list'), 'zento-withdraw').first()
      await expect.poll(() => byTestId(newest, 'zento-withdraw-state').innerText()).toBe(earner.state)
      const memo = byTestId(newest, 'zento-withdraw-memo')
      expect(await memo.count()).toBe(earner.memo ? 1 : 0)
      if (earner.memo) expect(await memo.innerText()).toBe(earner.memo)
      await screenshot(person.page, `earnings-withdraw-record-settled-${earner.type}`)
    })
  })

  it("lists the promoter's balance changes in 资金明细, the newest with the balance left", async () => {
    await promoter.open('/UserPackage/amount/amount')
    const newest = byTestId(promoter.onScreen('.zento-withdraw-list'), 'zento-withdraw').first()
    const { balance } = await server.app.services.db
      .selectFrom('balances')
      .select('balance')
      .where('role', '=', 1)
      .where('account_id', '=', await idOf('users', PROMOTER.mobile))
      .executeTakeFirstOrThrow()
    // Divided without padding, so 1230 is expected as "12.3", unlike the withdrawal page with its
    // two decimals.
    await expect
      .poll(() => byTestId(newest, 'zento-withdraw-state').innerText())
      .toBe(`余额:￥${balance / 100}`)
    // Negative, as money left the balance. The promoter's withdrawal was paid, so no refund entry
    // follows it and it is still the newest change. The amount is the same rounded half that was
    // filed.
    expect(await fenIn(byTestId(newest, 'zento-money'))).toBe(-Math.ceil(sale.commission / 2))
    await screenshot(promoter.page, 'earnings-amount')
  })
})

describe('the business application', () => {
  const APPLICATION = { username: '星光体育分析室', wxNumber: 'xingguang_2024', phone: '13712340001' }
  // Returns every application of this user, so the tests can tell one from two.
  const applications = async () =>
    server.app.services.db
      .selectFrom('business_applications')
      .selectAll()
      .where('user_id', '=', await idOf('users', PROMOTER.mobile))
      .execute()
  // Found anew on each call. promoter is still undefined while this block is being collected, so
  // the locator cannot be made up front.
  const form = () => promoter.onScreen('.apply')
  const field = (id: string) => byTestId(form(), id).locator('input')

  /** Taps the user centre's "商家申请". */
  async function tapApply(): Promise<void> {
    // Does not wait for the application page, because with an application already waiting the tap
    // must leave the user where they are.
    await promoter.open('/UserPackage/member/member')
    await promoter.onScreen('.member').getByText('商家申请', { exact: true }).click()
  }

  it('greets with the notice, whose link opens the business agreement', async () => {
    await tapApply()
    await waitForPage(promoter.page, 'UserPackage/apply/apply')
    const notice = byTestId(form(), 'apply-notice')
    await notice.getByText('《商家入驻须知》').waitFor()
    for (const line of [
      '欢迎您入驻本平台，入驻后您必须遵守以下条款：',
      '3.及时处理客户的信息，及时解决客户的疑问。',
    ])
      await notice.getByText(line, { exact: true }).waitFor()
    await form().getByText('提交商家信息之后,请联系平台客服核实信息,如不核实不予通过!').waitFor()
    await screenshot(promoter.page, 'earnings-apply-notice')

    await notice.getByText('《商家入驻协议》', { exact: true }).click()
    await waitForPage(promoter.page, 'UserPackage/agreement/agreement')
    await promoter.onScreen('.agreement').getByText('Quorix商家入驻合作协议').waitFor()
    await promoter.page.goBack()
    await waitForPage(promoter.page, 'UserPackage/apply/apply')
    // Clicking the notice's button after coming back shows that it stayed open while the agreement
    // was being read.
    await byTestId(notice, 'zento-dialog-right').click()
    await notice.waitFor({ state: 'detached' })
  })

  it('files the application with a confirmed number once the agreement is ticked', async () => {
    // Submitted while still empty: the missing consent is what must be reported.
    await byTestId(form(), 'apply-submit').click()
    await promoter.toast('请阅读并同意入驻协议').waitFor()

    // The name already has seven characters. The eighth must be cut off, leaving exactly the name
    // that is later looked for in the database.
    await field('apply-username').fill(`${APPLICATION.username}外`)
    expect(await field('apply-username').inputValue()).toBe(APPLICATION.username)
    await field('apply-wx-number').fill(APPLICATION.wxNumber)
    await field('apply-phone').fill(APPLICATION.phone)
    await byTestId(form(), 'apply-code').getByText('获取验证码', { exact: true }).click()
    // The countdown starts once the server has sent the code.
    await byTestId(form(), 'apply-code')
      .getByText(/^\d+s$/)
      .waitFor()
    // Must come after the countdown has appeared, as before that there may be no code to read. The
    // error names the number instead of letting an empty code fail further on.
    const code = server.smsCode(APPLICATION.phone)
    if (!code) throw new Error(`no SMS code was sent to ${APPLICATION.phone}`)
    await field('apply-code').fill(code)
    await byTestId(form(), 'apply-agree').click()
    await screenshot(promoter.page, 'earnings-apply')

    await byTestId(form(), 'apply-submit').click()
    await promoter.toast('申请成功,请等待审核!').waitFor()
    await waitForPage(promoter.page, 'UserPackage/member/member')
    // Arrays must match in length, so this also proves that the earlier refused submission stored
    // nothing.
    expect(await applications()).toMatchObject([
      {
        username: APPLICATION.username,
        wx_number: APPLICATION.wxNumber,
        mobile: APPLICATION.phone,
        status: 0,
      },
    ])
  })

  it('is refused another while that one waits, from the user centre and from the page', async () => {
    const waiting = '您的入驻申请正在审核中，请耐心等待'
    await tapApply()
    await promoter.toast(waiting).waitFor()
    // The toast came up without leaving the user centre.
    expect(promoter.page.url()).toContain('UserPackage/member/member')

    // A page opened before the first was filed sends its own: the server refuses that one too.
    await promoter.open('/UserPackage/apply/apply')
    await byTestId(byTestId(form(), 'apply-notice'), 'zento-dialog-left').click()
    await field('apply-username').fill('另一家店')
    await field('apply-wx-number').fill(APPLICATION.wxNumber)
    await field('apply-phone').fill(APPLICATION.phone)
    // No code was requested for this attempt. The answer expected is the one about the waiting
    // application, not a complaint about the code.
    await field('apply-code').fill('123456')
    await byTestId(form(), 'apply-agree').click()
    await byTestId(form(), 'apply-submit').click()
    await promoter.toast(waiting).waitFor()
    // The refusal must keep the person on the form with their entries, unlike a successful filing,
    // which returns to the user centre.
    expect(await field('apply-username').inputValue()).toBe('另一家店')
    expect(promoter.page.url()).toContain('UserPackage/apply/apply')
    expect(await applications()).toHaveLength(1)
  })
})
