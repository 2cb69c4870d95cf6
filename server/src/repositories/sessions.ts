import crypto from 'node:crypto'
import { ROLE_BUSINESS, ROLE_USER, type Caller, type Role } from '../roles.js'
import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Starts a session and answers its token; only the token's hash is kept. */
export async function openSession(
  db: DbOrTrx,
  {
    role,
    accountId,
    device,
    now,
    lifetime,
  }: { role: Role; accountId: number; device: string; now: number; lifetime: number },
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      role,
      account_id: accountId,
      device,
      create_time: now,
      expire_time: now + lifetime,
    })
    .execute()
  return token
}

/** Ends every session of one account, e.g. when it is closed; answers the ids of those it ended. */
export async function closeSessions(db: DbOrTrx, role: Role, accountId: number): Promise<number[]> {
  const ended = await db
    .deleteFrom('sessions')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .returning('id')
    .execute()
  return ended.map((session) => session.id)
}

/** Ends one session, e.g. at its logout. */
export async function closeSession(db: DbOrTrx, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

// Run for every request behind a login and every socket that opens.
const callerQuery = reusable((db, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .select(['sessions.id', 'sessions.role', 'sessions.account_id', 'sessions.expire_time'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expire_time', '>', now)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('sessions.role', '=', ROLE_BUSINESS),
          eb.exists(
            eb
              .selectFrom('businesses')
              .select('businesses.id')
              .whereRef('businesses.id', '=', 'sessions.account_id')
              .where('businesses.status', '=', 0),
          ),
        ]),
        eb.and([
          eb('sessions.role', '<>', ROLE_BUSINESS),
          eb.exists(
            eb
              .selectFrom('users')
              .select('users.id')
              .whereRef('users.id', '=', 'sessions.account_id')
              .where('users.status', '=', 0),
          ),
        ]),
      ]),
    ),
)

/**
 * The caller a session token proves, or null: the access check and the messaging hub both ask.
 * One statement: the live session together with the check that its account is still open.
 */
export async function findCaller(db: DbOrTrx, token: string, now: number): Promise<Caller | null> {
  const [session] = await callerQuery(db, { tokenHash: hashToken(token), now })
  if (!session) return null
  const role = session.role === ROLE_BUSINESS ? ROLE_BUSINESS : ROLE_USER
  return {
    role,
    accountId: session.account_id,
    businessId: role === ROLE_BUSINESS ? session.account_id : null,
    sessionId: session.id,
    sessionExpiry: session.expire_time,
  }
}
