import crypto from 'node:crypto'
import type { Settings } from '../config.js'
import { Refusal } from '../errors.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import {
  closeOpenCodes,
  deleteCode,
  findOpenCode,
  insertCode,
  lastCodeTime,
  updateCode,
  usageSince,
} from '../repositories/smsCodes.js'
import type { SmsProvider } from './sms.js'
import { startOfDay } from './time.js'

export const CODE_LIFETIME = 5 * 60 * 1000
export const CODE_INTERVAL = 60 * 1000
export const CODE_TRIES = 5

/** The daily limits of one number; the day is the calendar day of the time zone. */
export type CodeLimits = Pick<Settings, 'smsNumberLimit' | 'smsWrongTries' | 'timeZone'>

const TOO_MANY_WRONG_TRIES = '验证码错误次数过多，请明天再试'

function hashCode(mobile: string, code: string): string {
  // The number is mixed in so equal codes of two numbers do not share a hash.
  return crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/**
 * Sends a fresh 6-digit code; one per number per minute, a few per day, and it replaces any earlier
 * one. A number that used up its wrong tries for the day gets none: it could not use it.
 */
export async function sendCode(
  db: DbOrTrx,
  sms: SmsProvider,
  mobile: string,
  now: number,
  limits: CodeLimits,
): Promise<void> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // The checks and the new code are one transaction, so two quick taps send one code.
  const outcome = await inTransaction(db, async (trx): Promise<{ refusal: string } | { id: number }> => {
    const last = await lastCodeTime(trx, mobile)
    if (last !== undefined && now - last < CODE_INTERVAL) {
      return { refusal: `验证码发送太频繁，请${Math.ceil((CODE_INTERVAL - (now - last)) / 1000)}秒后再试` }
    }
    const today = await usageSince(trx, mobile, startOfDay(now, limits.timeZone))
    if (today.wrongTries >= limits.smsWrongTries) return { refusal: TOO_MANY_WRONG_TRIES }
    if (today.codes >= limits.smsNumberLimit) return { refusal: '验证码请求过于频繁，请明天再试' }
    await closeOpenCodes(trx, mobile)
    const id = await insertCode(trx, {
      mobile,
      code_hash: hashCode(mobile, code),
      create_time: now,
      expire_time: now + CODE_LIFETIME,
      failed_tries: 0,
      closed: 0,
    })
    return { id }
  })
  if ('refusal' in outcome) throw new Refusal(outcome.refusal)
  try {
    await sms.send(mobile, code)
  } catch (error) {
    // A code that never left must not hold the number back for a minute.
    await deleteCode(db, outcome.id)
    throw new Refusal('验证码发送失败，请稍后再试', undefined, { cause: error })
  }
}

/**
 * Spends the number's open code when `code` matches it. A wrong code costs one of its tries, and
 * the last try closes it; the wrong tries of all the number's codes of the day add up, so new codes
 * do not buy new guesses. Once they are used up, not even the right code is taken that day.
 */
export async function useCode(
  db: DbOrTrx,
  mobile: string,
  code: string,
  now: number,
  limits: CodeLimits,
): Promise<void> {
  const failure = await inTransaction(db, async (trx) => {
    const wrongToday = (await usageSince(trx, mobile, startOfDay(now, limits.timeZone))).wrongTries
    if (wrongToday >= limits.smsWrongTries) return TOO_MANY_WRONG_TRIES
    const open = await findOpenCode(trx, mobile)
    if (!open) return '请先获取验证码'
    if (open.expire_time <= now) {
      await updateCode(trx, open.id, { closed: 1 })
      return '验证码已过期，请重新获取'
    }
    const matches = crypto.timingSafeEqual(Buffer.from(open.code_hash), Buffer.from(hashCode(mobile, code)))
    if (matches) {
      await updateCode(trx, open.id, { closed: 1 })
      return undefined
    }
    const tries = open.failed_tries + 1
    const spent = tries >= CODE_TRIES
    await updateCode(trx, open.id, { failed_tries: tries, closed: spent ? 1 : 0 })
    if (wrongToday + 1 >= limits.smsWrongTries) return TOO_MANY_WRONG_TRIES
    return spent ? '验证码错误次数过多，请重新获取' : '验证码错误'
  })
  if (failure) throw new Refusal(failure)
}
