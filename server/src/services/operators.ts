import crypto from 'node:crypto'
import argon2 from 'argon2'
import { generateSecret, generateURI, verifySync } from 'otplib'
import { Refusal } from '../errors.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import {
  claimTotpStep,
  deleteOperatorSessionsOf,
  findOperatorByName,
  insertOperator,
  updateOperator,
} from '../repositories/operators.js'
import type { Vault } from './vault.js'

/** What an operator may do: reviewers decide queues, finance pays and reads the books, admins both. */
export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role)
}

/** The issuer an authenticator app shows beside the operator's name. */
const TOTP_ISSUER = 'Quorix 运营后台'
/** A code of the step before or after the server's is taken too (clocks of phones drift). */
const TOTP_TOLERANCE_SECONDS = 30
const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/

/** What a new or reset operator is handed once: the password, and the TOTP secret as a provisioning URI. */
export interface OperatorCredentials {
  name: string
  password: string
  totpUri?: string
}

function newPassword(): string {
  return crypto.randomBytes(15).toString('base64url')
}

function provisioningUri(name: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: name, secret })
}

export async function addOperator(
  db: DbOrTrx,
  vault: Vault,
  { name, role }: { name: string; role: OperatorRole },
  now: number,
): Promise<OperatorCredentials> {
  if (!NAME_PATTERN.test(name)) throw new Refusal('名称只能由2到32位字母、数字和 _ . - 组成')
  if (await findOperatorByName(db, name)) throw new Refusal('该名称的运营账号已存在')
  const password = newPassword()
  const secret = generateSecret()
  await insertOperator(db, {
    name,
    role,
    password_hash: await argon2.hash(password),
    totp_secret: vault.seal(secret),
    create_time: now,
  })
  return { name, password, totpUri: provisioningUri(name, secret) }
}

/** A new one-time password and a new TOTP secret (the old phone may be lost); every session ends. */
export async function resetOperator(db: DbOrTrx, vault: Vault, name: string): Promise<OperatorCredentials> {
  const password = newPassword()
  const secret = generateSecret()
  const hash = await argon2.hash(password)
  await inTransaction(db, async (trx) => {
    const id = await updateOperator(trx, name, {
      password_hash: hash,
      totp_secret: vault.seal(secret),
      last_totp_step: 0,
      disabled: 0,
    })
    if (id === undefined) throw new Refusal('运营账号不存在')
    await deleteOperatorSessionsOf(trx, id)
  })
  return { name, password, totpUri: provisioningUri(name, secret) }
}

/** A disabled operator cannot log in, and its sessions end at once. */
export async function disableOperator(db: DbOrTrx, name: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const id = await updateOperator(trx, name, { disabled: 1 })
    if (id === undefined) throw new Refusal('运营账号不存在')
    await deleteOperatorSessionsOf(trx, id)
  })
}

/** One message for every wrong part, so a guess learns nothing about which part was wrong. */
export const WRONG_LOGIN = '账号、密码或动态码不正确'

/** A hash to verify against when the name is unknown, so that answer takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined

/** The operator that the name, password and current TOTP code prove; each code is taken once. */
export async function authenticateOperator(
  db: DbOrTrx,
  vault: Vault,
  { name, password, code }: { name: string; password: string; code: string },
  now: number,
): Promise<{ id: number; name: string; role: OperatorRole }> {
  const operator = await findOperatorByName(db, name)
  const hash = operator?.password_hash ?? (await (decoyHash ??= argon2.hash(newPassword())))
  const passwordRight = await argon2.verify(hash, password).catch(() => false)
  if (!operator || !passwordRight || operator.disabled !== 0 || !isOperatorRole(operator.role))
    throw new Refusal(WRONG_LOGIN)
  const checked = /^\d{6}$/.test(code)
    ? verifySync({
        secret: vault.open(operator.totp_secret),
        token: code,
        epoch: Math.floor(now / 1000),
        epochTolerance: TOTP_TOLERANCE_SECONDS,
      })
    : { valid: false as const }
  if (!checked.valid || !('timeStep' in checked) || !(await claimTotpStep(db, operator.id, checked.timeStep)))
    throw new Refusal(WRONG_LOGIN)
  return { id: operator.id, name: operator.name, role: operator.role }
}
