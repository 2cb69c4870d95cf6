import type { Role } from '../roles.js'
import { Refusal } from '../errors.js'
import { findBusinessByMobile, findOwnedBusiness } from '../repositories/businesses.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { decidePresale, findMaterial, settleOpenMaterial } from '../repositories/materials.js'
import {
  APPLICATION_ACCEPTED,
  APPLICATION_REFUSED,
  closeOpenAccount,
  decideApplication,
  findApplication,
  findRealnameRecord,
  decideRealname,
  hideMaterial,
  insertBusiness,
  REALNAME_REFUSED,
  setWithdrawalReference,
} from '../repositories/moderation.js'
import { closeSessions } from '../repositories/sessions.js'
import { findWithdrawal } from '../repositories/withdrawals.js'
import { audit, type AuditedAction } from './audit.js'
import type { Operator } from './operatorSessions.js'
import { REALNAME_VERIFIED } from './realnames.js'
import { refundMaterialTrades } from './refunds.js'
import type { SessionEnds } from './sessionEnds.js'
import type { Transfer } from './payments/alipay.js'
import type { Vault } from './vault.js'
import { payOutByAlipay, settleWithdrawal } from './withdrawals.js'

// Every decision of the console: one transaction each, written to the audit log inside it, and
// taken once (the state it starts from is claimed by a conditional update).

const ALREADY_DECIDED = '该申请已处理'

/** A reason the other side is shown: required, at most 100 characters. */
function checkedReason(text: string, what: string): string {
  const reason = text.trim()
  if (reason === '') throw new Refusal(`请填写${what}`)
  if ([...reason].length > 100) throw new Refusal(`${what}不能超过100个字`)
  return reason
}

/**
 * The record a decision starts from, claimed: refused when it is missing, or when `take` (the
 * conditional update) finds it already decided.
 */
async function claim<T>(record: T | undefined, missing: string, take: () => Promise<boolean>, taken: string) {
  if (!record) throw new Refusal(missing)
  if (!(await take())) throw new Refusal(taken)
  return record
}

/** A decision as logged: the action `<kind>.<verb>` on the target `<kind>:<id>`. */
interface Decision extends Pick<AuditedAction, 'before' | 'after'> {
  kind: string
  id: number | bigint
  verb: string
}

/** Writes the decision to the audit log under the operator taking it, inside its transaction. */
function logDecision(trx: DbOrTrx, operator: Operator, decision: Decision, now: number) {
  const { kind, id, verb, before, after } = decision
  return audit(
    trx,
    { operatorId: operator.id, action: `${kind}.${verb}`, target: `${kind}:${id}`, before, after },
    now,
  )
}

/**
 * Accepts a business application: the applicant's business is created with the number it named,
 * so the applicant logs in with that number on the business tab.
 */
export async function approveApplication(db: DbOrTrx, operator: Operator, id: number, now: number) {
  return inTransaction(db, async (trx) => {
    const application = await claim(
      await findApplication(trx, id),
      '申请不存在',
      () => decideApplication(trx, id, { status: APPLICATION_ACCEPTED, reason: '' }),
      ALREADY_DECIDED,
    )
    if (await findOwnedBusiness(trx, application.user_id)) throw new Refusal('该用户已是商家')
    if (await findBusinessByMobile(trx, application.mobile)) throw new Refusal('该手机号已开通商家账号')
    const business = await insertBusiness(trx, {
      mobile: application.mobile,
      username: application.username,
      wx_number: application.wx_number,
      user_id: application.user_id,
      avatar: '/static/logo.png',
      introduction: '',
      wx_image: '',
      end_image: '',
      watermark: '',
      threshold_price: 0,
      is_push: 1,
      is_public: 0,
      promotion_rate: 1000,
      status: 0,
      create_time: now,
    })
    const after = { ...application, status: APPLICATION_ACCEPTED, business_id: business.id }
    await logDecision(
      trx,
      operator,
      { kind: 'application', id, verb: 'approve', before: application, after },
      now,
    )
    return business.id
  })
}

export async function refuseApplication(
  db: DbOrTrx,
  operator: Operator,
  id: number,
  reasonText: string,
  now: number,
): Promise<void> {
  const reason = checkedReason(reasonText, '拒绝原因')
  await inTransaction(db, async (trx) => {
    const before = await claim(
      await findApplication(trx, id),
      '申请不存在',
      () => decideApplication(trx, id, { status: APPLICATION_REFUSED, reason }),
      ALREADY_DECIDED,
    )
    const after = { ...before, status: APPLICATION_REFUSED, reason }
    await logDecision(trx, operator, { kind: 'application', id, verb: 'refuse', before, after }, now)
  })
}

/** Verifies a filed real-name record, or refuses it with a reason (its owner may file it again). */
export async function reviewRealname(
  db: DbOrTrx,
  operator: Operator,
  id: number,
  decision: { verified: true } | { verified: false; reason: string },
  now: number,
): Promise<void> {
  const reason = decision.verified ? '' : checkedReason(decision.reason, '拒绝原因')
  const status = decision.verified ? REALNAME_VERIFIED : REALNAME_REFUSED
  await inTransaction(db, async (trx) => {
    const record = await claim(
      await findRealnameRecord(trx, id),
      '实名记录不存在',
      () => decideRealname(trx, id, { status, reason, update_time: now }),
      '该实名记录已审核',
    )
    // The sealed fields stay out of the log: it records the decision, not the person's data.
    const after = { ...record, status, reason, update_time: now }
    const verb = decision.verified ? 'verify' : 'refuse'
    await logDecision(trx, operator, { kind: 'realname', id, verb, before: record, after }, now)
  })
}

/**
 * Closes a waiting withdrawal through the payout desk's own rules: paid out by hand with the
 * bank's or provider's reference, or failed with its money back in the balance exactly once.
 */
export async function settleWithdrawalByOperator(
  db: DbOrTrx,
  operator: Operator,
  id: number,
  outcome: { paid: true; reference: string } | { paid: false; reason: string },
  now: number,
) {
  const reference = outcome.paid ? outcome.reference.trim() : ''
  if (outcome.paid && reference === '') throw new Refusal('请填写打款流水号')
  if (reference.length > 64) throw new Refusal('打款流水号不能超过64个字符')
  return inTransaction(db, async (trx) => {
    const before = await findWithdrawal(trx, id)
    const settled = await settleWithdrawal(
      trx,
      id,
      outcome.paid ? { paid: true } : { paid: false, reason: outcome.reason },
      now,
    )
    if (outcome.paid) await setWithdrawalReference(trx, id, reference)
    const after = { ...settled, reference }
    const verb = outcome.paid ? 'paid' : 'fail'
    await logDecision(trx, operator, { kind: 'withdrawal', id, verb, before, after }, now)
    return after
  })
}

/**
 * Pays a waiting Alipay withdrawal through Alipay's transfer, the payout desk's own step, then
 * closes it as paid with the transfer's number as its reference, audited in the closing
 * transaction. The transfer's number is the withdrawal's, so two operators at once pay it once.
 */
export async function payOutWithdrawalByOperator(
  db: DbOrTrx,
  vault: Vault,
  alipay: { transfer(transfer: Transfer): Promise<void> },
  operator: Operator,
  id: number,
  now: number,
) {
  return payOutByAlipay(db, vault, alipay, id, now, (trx, paid, at) =>
    settleWithdrawalByOperator(trx, operator, paid, { paid: true, reference: `支付宝转账 W${paid}` }, at),
  )
}

/**
 * Takes a material down: gone from every list and page, off sale, and its buyers refunded where
 * its promise requires it: a refund-if-wrong material not settled yet (it can no longer be judged)
 * and a presale whose content never came. Refunds are the app's own (`refundMaterialTrades`).
 * Answers how many trades were refunded.
 */
export async function takeDownMaterial(
  db: DbOrTrx,
  operator: Operator,
  id: bigint,
  reasonText: string,
  now: number,
): Promise<number> {
  const reason = checkedReason(reasonText, '下架原因')
  return inTransaction(db, async (trx) => {
    const material = await findMaterial(trx, id)
    if (!material || !(await hideMaterial(trx, id, now))) throw new Refusal('该料不存在或已下架')
    const refundOwed =
      (material.is_refund === 1 &&
        (await settleOpenMaterial(trx, id, { state_status: 2, update_time: now }))) ||
      (material.is_presale === 1 && material.presale_end_time === null && (await decidePresale(trx, id, now)))
    const refunded = refundOwed ? await refundMaterialTrades(trx, id, now, `平台下架：${reason}`) : 0
    const { pay_content: _content, ...shown } = material
    const after = { ...shown, is_deleted: 1, status: 0, reason, refunded }
    await logDecision(trx, operator, { kind: 'material', id, verb: 'takedown', before: shown, after }, now)
    return refunded
  })
}

/** Closes a user or business account: every session of it ends, its sockets with them. */
export async function banAccount(
  db: DbOrTrx,
  sessionEnds: SessionEnds,
  operator: Operator,
  account: { role: Role; id: number },
  now: number,
): Promise<void> {
  const ended = await inTransaction(db, async (trx) => {
    if (!(await closeOpenAccount(trx, account.role, account.id, now)))
      throw new Refusal('该账号不存在或已停用')
    const sessions = await closeSessions(trx, account.role, account.id)
    const kind = account.role === 2 ? 'business' : 'user'
    const after = { status: 1, sessions_ended: sessions.length }
    await logDecision(trx, operator, { kind, id: account.id, verb: 'ban', before: { status: 0 }, after }, now)
    return sessions
  })
  sessionEnds.announce(ended)
}
