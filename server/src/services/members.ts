import crypto from 'node:crypto'
import type { Settings } from '../config.js'
import { ROLE_BUSINESS, type Role } from '../roles.js'
import type { Business, User } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { findWaitingApplication, latestRefusalReason } from '../repositories/applications.js'
import { closeBusiness, findBusinessByMobile, findOwnedBusiness } from '../repositories/businesses.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { saveDeviceBinding } from '../repositories/devices.js'
import { closeSession, closeSessions, openSession } from '../repositories/sessions.js'
import {
  closeUser,
  findActiveUserByMobile,
  insertUser,
  isUserCodeTaken,
  setUserMobile,
} from '../repositories/users.js'
import { useCode, type CodeLimits } from './codes.js'
import type { SessionEnds } from './sessionEnds.js'

async function newUserCode(db: DbOrTrx): Promise<string> {
  for (;;) {
    const code = String(crypto.randomInt(10_000_000, 100_000_000))
    if (!(await isUserCodeTaken(db, code))) return code
  }
}

/** The active user of a number, created at its first login. */
export async function userForLogin(db: DbOrTrx, mobile: string, now: number): Promise<User> {
  const found = await findActiveUserByMobile(db, mobile)
  if (found) return found
  return insertUser(db, {
    mobile,
    nickname: `用户${mobile.slice(-4)}`,
    avatar: '/static/logo.png',
    code: await newUserCode(db),
    status: 0,
    create_time: now,
  })
}

/** Business accounts are made by the platform; a login never creates one. */
export async function businessForLogin(db: DbOrTrx, mobile: string): Promise<Business> {
  const found = await findBusinessByMobile(db, mobile)
  if (!found) throw new Refusal('该手机号未开通商家账号，请使用客户登录')
  if (found.status !== 0) throw new Refusal('该商家账号已停用')
  return found
}

export interface LoginForm {
  role: Role
  mobile: string
  code: string
  device: string
}

/** The account of either role. */
type Account = { user: User } | { business: Business }

/** The session token and the account it belongs to. */
export type Login = { token: string } & Account

/**
 * Logs in with an SMS code: the account of the number in that role (a new user at its first
 * login), the device remembered, a new session.
 */
export async function logIn(
  db: DbOrTrx,
  form: LoginForm,
  now: number,
  settings: CodeLimits & Pick<Settings, 'sessionLifetime'>,
): Promise<Login> {
  // The code is checked first, so nobody learns which numbers are businesses without the phone.
  await useCode(db, form.mobile, form.code, now, settings)
  const account: Account =
    form.role === ROLE_BUSINESS
      ? { business: await businessForLogin(db, form.mobile) }
      : { user: await userForLogin(db, form.mobile, now) }
  const accountId = 'business' in account ? account.business.id : account.user.id
  if (form.device) await saveDeviceBinding(db, form.role, accountId, form.device, now)
  const token = await openSession(db, {
    role: form.role,
    accountId,
    device: form.device,
    now,
    lifetime: settings.sessionLifetime,
  })
  return { token, ...account }
}

export const APPLICATION_WAITING = '您的入驻申请正在审核中，请耐心等待'

/**
 * A user may apply to become a business, but not while an application waits or once it is one.
 * Answers the reason of the user's last refused application, so the applicant sees why.
 */
export async function checkMayApply(db: DbOrTrx, userId: number): Promise<{ reason: string }> {
  if (await findOwnedBusiness(db, userId)) throw new Refusal('您已入驻成为商家，请使用商家登录')
  if (await findWaitingApplication(db, userId)) throw new Refusal(APPLICATION_WAITING)
  return { reason: await latestRefusalReason(db, userId) }
}

/** Ends the caller's session on this phone; the account's other sessions stay. */
export async function logOut(db: DbOrTrx, sessionEnds: SessionEnds, sessionId: number): Promise<void> {
  await closeSession(db, sessionId)
  sessionEnds.announce([sessionId])
}

/** Closes an account and ends every session of it at once; its records stay for the platform's books. */
export async function closeAccount(
  db: DbOrTrx,
  sessionEnds: SessionEnds,
  { role, accountId }: { role: Role; accountId: number },
  now: number,
): Promise<void> {
  const ended = await inTransaction(db, async (trx) => {
    if (role === ROLE_BUSINESS) await closeBusiness(trx, accountId)
    else await closeUser(trx, accountId, now)
    return closeSessions(trx, role, accountId)
  })
  sessionEnds.announce(ended)
}

/**
 * Binds a number to the user with a code sent to it. A number belongs to one open account: the
 * same number logs in to that account, so binding it to a second one would split the person in two.
 */
export async function bindMobile(
  db: DbOrTrx,
  userId: number,
  { mobile, code }: { mobile: string; code: string },
  now: number,
  limits: CodeLimits,
): Promise<User> {
  // The code is spent on its own: a wrong try must count even though nothing is bound.
  await useCode(db, mobile, code, now, limits)
  return inTransaction(db, async (trx) => {
    const holder = await findActiveUserByMobile(trx, mobile)
    if (holder && holder.id !== userId) throw new Refusal('该手机号已绑定其他账号')
    return setUserMobile(trx, userId, mobile)
  })
}
