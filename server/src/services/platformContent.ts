/*
 * Applies operators' edits to notices, configuration values, payment channels and app releases.
 * Functions that take text trim and check it first, so bad input throws a `Refusal` before a
 * transaction is opened. Inside the transaction the current row is read, the change is written,
 * and both states go to `audit` on the same `trx`. The read has to come before the write, or the
 * entry's `before` would already show the new state.
 */
import { Refusal } from '../errors.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { findConfigValue } from '../repositories/configs.js'
import {
  findNoticeRow,
  findPaymentChannel,
  insertRelease,
  publishNotice,
  setConfigValue,
  updatePaymentChannel,
  withdrawNotice,
} from '../repositories/platformContent.js'
import { latestRelease } from '../repositories/releases.js'
import { audit } from './audit.js'
import type { Operator } from './operatorSessions.js'

// The console's changes to what the app shows: each one transaction, audited inside it.

const MAX_NOTICE = 2000
const MAX_CONFIG = 50_000

/** A package or page address the app may open: a path this server serves, or a web address. */
function isAppAddress(text: string): boolean {
  // `/files/app.apk` passes, but `//host/app.apk` is protocol-relative and would lead to another
  // host.
  if (text.startsWith('/')) return !text.startsWith('//')
  try {
    // Without a base, `new URL` throws on relative or empty text, so both count as no address.
    const url = new URL(text)
    // Other schemes, such as `file:`, parse without error and have to be excluded here.
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * Counts code points, not UTF-16 units: an emoji stored as a surrogate pair is 1 here but 2 in
 * `text.length`.
 */
function length(text: string): number {
  return [...text].length
}

export async function publishNoticeByOperator(
  db: DbOrTrx,
  operator: Operator,
  type: number,
  text: string,
  now: number,
): Promise<void> {
  const content = text.trim()
  if (content === '') throw new Refusal('请填写公告内容')
  if (length(content) > MAX_NOTICE) throw new Refusal(`公告内容不能超过${MAX_NOTICE}个字`)
  await inTransaction(db, async (trx) => {
    // A type with no row yet is audited with an explicit null as its earlier state.
    const before = (await findNoticeRow(trx, type)) ?? null
    await publishNotice(trx, type, content, now)
    // Read back through `trx`, so the audit entry holds the row as stored.
    const after = await findNoticeRow(trx, type)
    await audit(
      trx,
      { operatorId: operator.id, action: 'notice.publish', target: `notice:${type}`, before, after },
      now,
    )
  })
}

export async function withdrawNoticeByOperator(
  db: DbOrTrx,
  operator: Operator,
  type: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await findNoticeRow(trx, type)
    // Without a row the second test is skipped and nothing is written; both cases give the same
    // refusal.
    if (!before || !(await withdrawNotice(trx, type, now))) throw new Refusal('该公告未发布或已撤回')
    // Built by hand, not read back, so these fields must stay in step with what `withdrawNotice`
    // writes.
    const after = { ...before, is_switch: 0, update_time: now }
    await audit(
      trx,
      { operatorId: operator.id, action: 'notice.withdraw', target: `notice:${type}`, before, after },
      now,
    )
  })
}

/** What a configuration value must be, by name; texts (policies, agreements) are free. */
function configProblem(name: string, value: string): string | undefined {
  if (length(value) > MAX_CONFIG) return `内容不能超过${MAX_CONFIG}个字`
  // The customer-service address is opened by the app: only its own pages or web addresses.
  if (name === 'meiqia' && !isAppAddress(value)) return '客服地址应为 https:// 开头的网址或本站路径'
  // Values are text, so the comparison is exact: `01` or `true` is refused.
  if (name === 'is_apply' && value !== '0' && value !== '1') return '开关只能是 0 或 1'
  return undefined
}

export async function setConfigByOperator(
  db: DbOrTrx,
  operator: Operator,
  name: string,
  text: string,
  now: number,
): Promise<void> {
  const value = text.trim()
  const problem = configProblem(name, value)
  if (problem) throw new Refusal(problem)
  await inTransaction(db, async (trx) => {
    const old = await findConfigValue(trx, name)
    // Compared with undefined, not by truthiness, so a setting whose present value is empty can
    // still be changed; an unknown name is refused, not created.
    if (old === undefined || !(await setConfigValue(trx, name, value))) throw new Refusal('配置项不存在')
    const before = { name, value: old }
    await audit(
      trx,
      {
        operatorId: operator.id,
        action: 'config.set',
        target: `config:${name}`,
        before,
        after: { name, value },
      },
      now,
    )
  })
}

export interface ChannelChange {
  payment_title: string
  is_enabled: number
  sort: number
}

export async function updatePaymentChannelByOperator(
  db: DbOrTrx,
  operator: Operator,
  id: number,
  change: ChannelChange,
  now: number,
): Promise<void> {
  const payment_title = change.payment_title.trim()
  if (payment_title === '') throw new Refusal('请填写支付方式名称')
  await inTransaction(db, async (trx) => {
    const before = await findPaymentChannel(trx, id)
    if (!before) throw new Refusal('支付方式不存在')
    // `payment_title` comes last so that the trimmed title replaces the raw one spread in from
    // `change`.
    const after = { ...before, ...change, payment_title }
    await updatePaymentChannel(trx, id, { payment_title, is_enabled: change.is_enabled, sort: change.sort })
    await audit(
      trx,
      {
        operatorId: operator.id,
        action: 'payment_channel.update',
        target: `payment_channel:${id}`,
        before,
        after,
      },
      now,
    )
  })
}

export interface ReleaseForm {
  version_number: number
  wgt_version_number: number
  ios_version_number: number
  updates: string
  app_apk: string
  app_apk_sha256: string
  wgt_app_apk: string
  wgt_app_apk_sha256: string
  ios_app: string
}

/**
 * Matches lower case only; `publishRelease` lowercases each hash before testing it.
 */
const SHA256 = /^[0-9a-f]{64}$/

/**
 * Publishes the app's next version descriptor (`v1/update` answers the newest): no version goes
 * back, and each downloadable package comes with its SHA-256, which the app checks before it
 * installs the package.
 */
export async function publishRelease(db: DbOrTrx, operator: Operator, form: ReleaseForm, now: number) {
  // `as const` keeps the field names as literal types, which lets the loop index `release` with
  // them.
  const packages = [
    ['app_apk', 'app_apk_sha256', '安装包'],
    ['wgt_app_apk', 'wgt_app_apk_sha256', '资源包'],
  ] as const
  // A copy, so the trimming below leaves the caller's `form` untouched.
  const release = { ...form, updates: form.updates.trim(), create_time: now }
  for (const [address, hash, what] of packages) {
    release[address] = release[address].trim()
    release[hash] = release[hash].trim().toLowerCase()
    if (!isAppAddress(release[address])) throw new Refusal(`${what}地址应为 https:// 开头的网址或本站路径`)
    if (!SHA256.test(release[hash])) throw new Refusal(`请填写${what}的 SHA-256（64位十六进制）`)
  }
  release.ios_app = release.ios_app.trim()
  // Unlike the two packages, this address may be left empty.
  if (release.ios_app && !isAppAddress(release.ios_app)) throw new Refusal('App Store 地址应为网址')
  return inTransaction(db, async (trx) => {
    // Null for the very first release, which skips the version comparison.
    const latest = (await latestRelease(trx)) ?? null
    // Each number is compared on its own and equal ones pass: after 10/5/3, 10/6/3 is accepted,
    // but 11/4/3 is refused because its second number goes back.
    if (
      latest &&
      (release.version_number < latest.version_number ||
        release.wgt_version_number < latest.wgt_version_number ||
        release.ios_version_number < latest.ios_version_number)
    )
      throw new Refusal('版本号不能低于当前版本')
    const saved = await insertRelease(trx, release)
    await audit(
      trx,
      {
        operatorId: operator.id,
        action: 'release.publish',
        target: `release:${saved.id}`,
        before: latest,
        after: saved,
      },
      now,
    )
    return saved
  })
}
