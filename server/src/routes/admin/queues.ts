/*
 * Serves the operator console's queues (applications, real-name filings, withdrawals, complaints,
 * materials, accounts) and the decisions taken on them. The list routes share one path: the
 * validated query goes to a repository function, and `mapPage` rewrites each row, with times
 * formatted and money turned from fen into yuan. The decision routes hand the operator, the target
 * and the current time to a service function, then answer with a message for the console.
 * Withdrawal routes require `FINANCE`, the others `REVIEW`. Whether Alipay can pay withdrawals is
 * settled once, at registration, and both the withdrawal list and the payout route rely on it.
 */
import { Type } from '@sinclair/typebox'
import { channelProviders } from '../../config.js'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { complaintQueue } from '../../repositories/complaints.js'
import { mapPage } from '../../repositories/paging.js'
import {
  accountPage,
  applicationPage,
  materialQueue,
  realnamePage,
  withdrawalQueue,
} from '../../repositories/moderation.js'
import { ROLE_BUSINESS, ROLE_USER } from '../../roles.js'
import { decideComplaintByOperator } from '../../services/complaints.js'
import { fenToYuan } from '../../services/money.js'
import { alipayOf } from '../../services/payments/choice.js'
import {
  approveApplication,
  banAccount,
  payOutWithdrawalByOperator,
  refuseApplication,
  reviewRealname,
  settleWithdrawalByOperator,
  takeDownMaterial,
} from '../../services/moderation.js'
import { Id64, PageQuery, RowId } from '../schemas.js'
import { FINANCE, operatorOf, REVIEW } from './access.js'

/** A queue's state filter; absent: every state. */
const StatusQuery = Type.Object({
  ...PageQuery.properties,
  status: Type.Optional(Type.Integer({ minimum: -1, maximum: 2, title: '状态' })),
})
/**
 * The empty default lets the handlers call `trim()` with no test for an absent keyword. The limit
 * of 50 counts the text before trimming.
 */
const KeywordQuery = Type.Object({
  ...PageQuery.properties,
  keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }),
})
/**
 * Row ids run from 1 to 2,147,483,647. Material ids are 64-bit, so the takedown route declares its
 * own params with `Id64`.
 */
const IdParams = Type.Object({ id: RowId('编号') })
const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 200, title: '原因' }) })

/** Shows the last few characters of a number only: enough to tell records apart. */
function masked(text: string, shown = 4): string {
  // The result keeps the length of the text: 11 characters with `shown` 4 become seven stars and
  // the last four characters. The length test also keeps the star count from going negative, on
  // which `repeat` throws; an empty text stays empty.
  return text.length <= shown ? text : `${'*'.repeat(text.length - shown)}${text.slice(-shown)}`
}

export default async function queueRoutes(app: App) {
  const { db, clock, formatTime, vault, sessionEnds, settings } = app.services
  // With Alipay configured, an Alipay withdrawal is paid through its transfer; else by hand.
  const alipay = channelProviders(settings).alipay === 'alipay' ? alipayOf(settings, clock) : null
  // Compared with a withdrawal's `tag`: tag 2 with Alipay configured is listed as `alipay`, every
  // other combination as `manual`.
  const ALIPAY_TAG = 2
  // Picks out the two paging fields, so the filters in the same query don't travel on inside the
  // paging argument.
  const paging = (q: { page: number; size: number }) => ({ page: q.page, size: q.size })

  // `?? null` turns only an absent status into "every state". Status 0 is a filter of its own,
  // which `||` would lose; the other status queues rely on the same thing.
  app.get(
    '/applications',
    { config: { operators: REVIEW }, schema: { querystring: StatusQuery } },
    async (request) =>
      ok(
        mapPage(await applicationPage(db, request.query.status ?? null, paging(request.query)), (a) => ({
          ...a,
          create_time: formatTime(a.create_time),
        })),
      ),
  )
  app.post(
    '/applications/:id/approve',
    { config: { operators: REVIEW }, schema: { params: IdParams } },
    async (request) => {
      const businessId = await approveApplication(db, operatorOf(request), request.params.id, clock())
      return ok({ business_id: businessId }, '已通过，商家账号已开通')
    },
  )
  app.post(
    '/applications/:id/refuse',
    { config: { operators: REVIEW }, schema: { params: IdParams, body: ReasonBody } },
    async (request) => {
      await refuseApplication(db, operatorOf(request), request.params.id, request.body.reason, clock())
      return ok(null, '已拒绝')
    },
  )

  // Fields are named one by one instead of spread, so a column added to the row stays out of the
  // answer until it is listed here. Each row takes four `vault.open` calls, 400 for a full page of
  // 100. An 18-character card shows as twelve stars and its last six characters.
  app.get(
    '/realnames',
    { config: { operators: REVIEW }, schema: { querystring: StatusQuery } },
    async (request) =>
      ok(
        mapPage(await realnamePage(db, request.query.status ?? null, paging(request.query)), (r) => ({
          id: r.id,
          type: r.type,
          account_id: r.account_id,
          // The name as filed; the numbers masked, the console needs them only to tell records apart.
          name: vault.open(r.name),
          card: masked(vault.open(r.card), 6),
          bank: masked(vault.open(r.bank)),
          alipay: masked(vault.open(r.alipay)),
          mobile: r.mobile,
          status: r.status,
          reason: r.reason,
          update_time: formatTime(r.update_time),
        })),
      ),
  )
  app.post(
    '/realnames/:id/verify',
    { config: { operators: REVIEW }, schema: { params: IdParams } },
    async (request) => {
      // Verifying and refusing share one service function; only the outcome differs, and a refusal
      // carries its reason in it.
      await reviewRealname(db, operatorOf(request), request.params.id, { verified: true }, clock())
      return ok(null, '已认证')
    },
  )
  app.post(
    '/realnames/:id/refuse',
    { config: { operators: REVIEW }, schema: { params: IdParams, body: ReasonBody } },
    async (request) => {
      const { reason } = request.body
      await reviewRealname(db, operatorOf(request), request.params.id, { verified: false, reason }, clock())
      return ok(null, '已拒绝')
    },
  )

  // The order inside the object matters: fields written after `...w` replace the raw ones, so 1250
  // fen leaves as 12.5 yuan. With the spread last, the raw sum and times would win.
  app.get(
    '/withdrawals',
    { config: { operators: FINANCE }, schema: { querystring: StatusQuery } },
    async (request) =>
      ok(
        mapPage(await withdrawalQueue(db, request.query.status ?? null, paging(request.query)), (w) => ({
          ...w,
          // How the console pays it: through the provider, or by hand with a reference.
          payout: alipay && w.tag === ALIPAY_TAG ? 'alipay' : 'manual',
          money: fenToYuan(w.money),
          create_time: formatTime(w.create_time),
          update_time: formatTime(w.update_time),
        })),
      ),
  )
  app.post(
    '/withdrawals/:id/paid',
    {
      config: { operators: FINANCE },
      schema: {
        params: IdParams,
        body: Type.Object({ reference: Type.String({ maxLength: 200, title: '打款流水号' }) }),
      },
    },
    async (request) => {
      // `as const` keeps the type of `paid` at `true` instead of `boolean`, so the compiler can
      // tie `true` to a reference here and `false` to a reason in the fail route.
      const outcome = { paid: true as const, reference: request.body.reference }
      await settleWithdrawalByOperator(db, operatorOf(request), request.params.id, outcome, clock())
      return ok(null, '已标记为已打款')
    },
  )
  app.post(
    '/withdrawals/:id/payout',
    { config: { operators: FINANCE }, schema: { params: IdParams } },
    async (request) => {
      // Refuses before the service is called, and its message sends the operator to the other way:
      // pay by hand, then mark the withdrawal as paid with its reference. Past this line the
      // compiler knows `alipay` is not null.
      if (!alipay) throw new Refusal('未配置支付宝转账，请打款后标记已打款')
      await payOutWithdrawalByOperator(db, vault, alipay, operatorOf(request), request.params.id, clock())
      return ok(null, '已通过支付宝打款')
    },
  )
  app.post(
    '/withdrawals/:id/fail',
    { config: { operators: FINANCE }, schema: { params: IdParams, body: ReasonBody } },
    async (request) => {
      const outcome = { paid: false as const, reason: request.body.reason }
      await settleWithdrawalByOperator(db, operatorOf(request), request.params.id, outcome, clock())
      return ok(null, '已退回，金额已返还余额')
    },
  )

  app.get(
    '/complaints',
    { config: { operators: REVIEW }, schema: { querystring: StatusQuery } },
    async (request) =>
      ok(
        mapPage(await complaintQueue(db, request.query.status ?? null, paging(request.query)), (c) => ({
          ...c,
          create_time: formatTime(c.create_time),
        })),
      ),
  )
  // Registers two routes that differ only in the last path segment. The decision is part of the
  // path, not a parameter, so any other word matches neither route, and each handler keeps the
  // `decision` of its own turn of the loop.
  for (const decision of ['close', 'escalate'] as const)
    app.post(
      `/complaints/:id/${decision}`,
      {
        config: { operators: REVIEW },
        schema: {
          params: IdParams,
          body: Type.Object({ note: Type.String({ maxLength: 200, title: '处理说明' }) }),
        },
      },
      async (request) => {
        const { id } = request.params
        await decideComplaintByOperator(db, operatorOf(request), id, decision, request.body.note, clock())
        return ok(null, decision === 'close' ? '投诉已关闭' : '投诉已升级处理')
      },
    )

  // Trimming makes a keyword of spaces alone the same as none.
  app.get(
    '/materials',
    { config: { operators: REVIEW }, schema: { querystring: KeywordQuery } },
    async (request) =>
      ok(
        mapPage(await materialQueue(db, request.query.keyword.trim(), paging(request.query)), (m) => ({
          ...m,
          price: fenToYuan(m.price),
          create_time: formatTime(m.create_time),
        })),
      ),
  )
  // The id arrives as text of up to 19 digits and is decoded to a `bigint`, since a plain number
  // is exact only up to 2^53 - 1.
  app.post(
    '/materials/:id/takedown',
    {
      config: { operators: REVIEW },
      schema: { params: Type.Object({ id: Id64('料编号') }), body: ReasonBody },
    },
    async (request) => {
      // The count of refunds decides the message: 3 gives "已下架，已退款3笔", 0 just "已下架".
      const refunded = await takeDownMaterial(
        db,
        operatorOf(request),
        request.params.id,
        request.body.reason,
        clock(),
      )
      return ok({ refunded }, refunded > 0 ? `已下架，已退款${refunded}笔` : '已下架')
    },
  )

  // Used in the list's query and in the ban's path. An id alone doesn't name an account, as users
  // and businesses are looked up separately, so a ban needs the role beside it.
  const RoleParam = Type.Union([Type.Literal(ROLE_USER), Type.Literal(ROLE_BUSINESS)], { title: '账号类型' })
  app.get(
    '/accounts',
    {
      config: { operators: REVIEW },
      schema: { querystring: Type.Object({ ...KeywordQuery.properties, role: RoleParam }) },
    },
    async (request) => {
      const { role, keyword } = request.query
      return ok(
        mapPage(await accountPage(db, role, keyword.trim(), paging(request.query)), (a) => ({
          ...a,
          create_time: formatTime(a.create_time),
        })),
      )
    },
  )
  app.post(
    '/accounts/:role/:id/ban',
    {
      config: { operators: REVIEW },
      schema: { params: Type.Object({ role: RoleParam, id: RowId('编号') }) },
    },
    async (request) => {
      await banAccount(db, sessionEnds, operatorOf(request), request.params, clock())
      return ok(null, '账号已停用')
    },
  )
}
