import type { Role } from '../roles.js'
import { Refusal } from '../errors.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { findRealname, saveRealname } from '../repositories/realnames.js'
import { useCode, type CodeLimits } from './codes.js'
import type { Vault } from './vault.js'

/**
 * A real-name record as its owner reads it. `status` 1: verified, then it can no longer be changed;
 * 2: refused by the platform, with the `reason` its owner is shown.
 */
export interface Realname {
  name: string
  card: string
  bank: string
  alipay: string
  status: number
  reason: string
}

export interface RealnameForm {
  name: string
  card: string
  bank: string
  alipay: string
  mobile: string
  code: string
}

export const REALNAME_FILED = 0
export const REALNAME_VERIFIED = 1

const NOTHING_FILED: Realname = {
  name: '',
  card: '',
  bank: '',
  alipay: '',
  status: REALNAME_FILED,
  reason: '',
}

/** The account's own record, opened; an account that filed nothing reads empty fields. */
export async function realnameOf(
  db: DbOrTrx,
  vault: Vault,
  role: Role,
  accountId: number,
): Promise<Realname> {
  const stored = await findRealname(db, role, accountId)
  if (!stored) return NOTHING_FILED
  return {
    name: vault.open(stored.name),
    card: vault.open(stored.card),
    bank: vault.open(stored.bank),
    alipay: vault.open(stored.alipay),
    status: stored.status,
    reason: stored.reason,
  }
}

/**
 * Files the account's real-name data, confirmed by a code sent to the account's own phone. A
 * verified record stays as it is (changing the payee is the platform's business). Without review
 * the record is verified at once; with review it waits for the platform.
 */
export async function fileRealname(
  db: DbOrTrx,
  vault: Vault,
  account: { role: Role; id: number; mobile: string },
  form: RealnameForm,
  { now, review, codeLimits }: { now: number; review: boolean; codeLimits: CodeLimits },
): Promise<Realname> {
  if (!account.mobile) throw new Refusal('请先绑定手机号码')
  if (form.mobile !== account.mobile) throw new Refusal('请使用账号绑定的手机号码')
  const verifiedAlready = new Refusal('实名信息已认证，如需修改请联系平台客服')
  if ((await findRealname(db, account.role, account.id))?.status === REALNAME_VERIFIED) throw verifiedAlready
  const status = review ? REALNAME_FILED : REALNAME_VERIFIED
  // The code is spent on its own: a wrong try must count even though nothing is filed.
  await useCode(db, form.mobile, form.code, now, codeLimits)
  await inTransaction(db, async (trx) => {
    const saved = await saveRealname(
      trx,
      account.role,
      account.id,
      {
        name: vault.seal(form.name),
        card: vault.seal(form.card),
        bank: vault.seal(form.bank),
        alipay: vault.seal(form.alipay),
        mobile: form.mobile,
        status,
      },
      now,
    )
    if (!saved) throw verifiedAlready
  })
  return { name: form.name, card: form.card, bank: form.bank, alipay: form.alipay, status, reason: '' }
}
