import crypto from 'node:crypto'
import type { Services } from '../context.js'
import { Refusal } from '../errors.js'

export const CODE_LIFETIME = 5 * 60 * 1000
export const CODE_INTERVAL = 60 * 1000
export const CODE_TRIES = 5

function hashCode(mobile: string, code: string): string {
  // The number is mixed in so equal codes of two numbers do not share a hash.
  return crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/** Sends a fresh 6-digit code; one per number per minute, and it replaces any earlier one. */
export async function sendCode({ db, clock, sms }: Services, mobile: string): Promise<void> {
  const now = clock()
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // The interval check and the new code are one transaction, so two quick taps send one code.
  const outcome = await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('create_time')
      .where('mobile', '=', mobile)
      .orderBy('create_time', 'desc')
      .executeTakeFirst()
    if (last && now - last.create_time < CODE_INTERVAL) {
      return { wait: Math.ceil((CODE_INTERVAL - (now - last.create_time)) / 1000) }
    }
    await trx
      .updateTable('sms_codes')
      .set({ closed: 1 })
      .where('mobile', '=', mobile)
      .where('closed', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: hashCode(mobile, code),
        create_time: now,
        expire_time: now + CODE_LIFETIME,
        failed_tries: 0,
        closed: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
  if ('wait' in outcome) throw new Refusal(`验证码发送太频繁，请${outcome.wait}秒后再试`)
  try {
    await sms.send(mobile, code)
  } catch (error) {
    // A code that never left must not hold the number back for a minute.
    await db.deleteFrom('sms_codes').where('id', '=', outcome.id).execute()
    throw new Refusal('验证码发送失败，请稍后再试', undefined, { cause: error })
  }
}

/**
 * Spends the number's open code when `code` matches it. A wrong code costs one of its tries, and
 * the last try closes it, so a code cannot be guessed by trying all million.
 */
export async function useCode({ db, clock }: Services, mobile: string, code: string): Promise<void> {
  const now = clock()
  const failure = await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('closed', '=', 0)
      .orderBy('create_time', 'desc')
      .executeTakeFirst()
    if (!open) return '请先获取验证码'
    if (open.expire_time <= now) {
      await trx.updateTable('sms_codes').set({ closed: 1 }).where('id', '=', open.id).execute()
      return '验证码已过期，请重新获取'
    }
    const matches = crypto.timingSafeEqual(Buffer.from(open.code_hash), Buffer.from(hashCode(mobile, code)))
    if (matches) {
      await trx.updateTable('sms_codes').set({ closed: 1 }).where('id', '=', open.id).execute()
      return undefined
    }
    const tries = open.failed_tries + 1
    const spent = tries >= CODE_TRIES
    await trx
      .updateTable('sms_codes')
      .set({ failed_tries: tries, closed: spent ? 1 : 0 })
      .where('id', '=', open.id)
      .execute()
    return spent ? '验证码错误次数过多，请重新获取' : '验证码错误'
  })
  if (failure) throw new Refusal(failure)
}
