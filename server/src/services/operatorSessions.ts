import crypto from 'node:crypto'
import type { DbOrTrx } from '../repositories/db.js'
import {
  deleteOperatorSession,
  extendOperatorSession,
  findOperatorSession,
  insertOperatorSession,
} from '../repositories/operators.js'
import { isOperatorRole, type OperatorRole } from './operators.js'

/** An operator's session lasts this long after its last request. */
export const OPERATOR_SESSION_IDLE = 30 * 60 * 1000
/**
 * Operator tokens carry their own prefix and live in their own table: an app token is never one,
 * and the app's session check never finds one.
 */
const TOKEN_PREFIX = 'op_'

function hashOf(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Who is calling the console. */
export interface Operator {
  id: number
  name: string
  role: OperatorRole
  sessionId: number
}

export async function openOperatorSession(db: DbOrTrx, operatorId: number, now: number): Promise<string> {
  const token = `${TOKEN_PREFIX}${crypto.randomBytes(32).toString('base64url')}`
  await insertOperatorSession(db, {
    token_hash: hashOf(token),
    operator_id: operatorId,
    create_time: now,
    expire_time: now + OPERATOR_SESSION_IDLE,
  })
  return token
}

/** The operator a token proves, its session extended by this request; null for anything else. */
export async function operatorOfToken(db: DbOrTrx, token: string, now: number): Promise<Operator | null> {
  if (!token.startsWith(TOKEN_PREFIX)) return null
  const session = await findOperatorSession(db, hashOf(token), now)
  if (!session || !isOperatorRole(session.role)) return null
  await extendOperatorSession(db, session.sessionId, now + OPERATOR_SESSION_IDLE)
  return { id: session.operatorId, name: session.name, role: session.role, sessionId: session.sessionId }
}

export async function closeOperatorSession(db: DbOrTrx, sessionId: number): Promise<void> {
  await deleteOperatorSession(db, sessionId)
}
