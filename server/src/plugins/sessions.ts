import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ROLE_BUSINESS, ROLE_USER, type Caller, type Role } from '../context.js'
import type { Db } from '../db/index.js'
import { Refusal, STATUS_NOT_LOGGED_IN } from '../errors.js'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Starts a session and answers its token; only the token's hash is kept. */
export async function openSession(
  db: Db,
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

/** Ends every session of one account, e.g. when it is closed. */
export async function closeSessions(db: Db, role: Role, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('role', '=', role).where('account_id', '=', accountId).execute()
}

/** The caller a session token proves, or null; the messaging hub checks its sockets with it too. */
export async function findCaller(db: Db, token: string, now: number): Promise<Caller | null> {
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'role', 'account_id'])
    .where('token_hash', '=', hashToken(token))
    .where('expire_time', '>', now)
    .executeTakeFirst()
  if (!session) return null
  const role = session.role === ROLE_BUSINESS ? ROLE_BUSINESS : ROLE_USER
  const table = role === ROLE_BUSINESS ? 'businesses' : 'users'
  const account = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', session.account_id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (!account) return null
  return {
    role,
    accountId: account.id,
    businessId: role === ROLE_BUSINESS ? account.id : null,
    sessionId: session.id,
  }
}

/** The caller of a request admitted by `access`; only for routes that require a login. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`route ${request.routeOptions.url} is not behind a login`)
  return request.caller
}

/**
 * Routes declare `config.access`; the check runs before the body is read, so an upload without a
 * valid session is refused without being received. Routes that declare nothing are public.
 */
export const sessionsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('caller', null)
    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config.access ?? 'public'
      if (access === 'public') return
      const token = request.headers.authorization?.trim() ?? ''
      const { db, clock } = app.services
      const caller = token ? await findCaller(db, token, clock()) : null
      if (!caller) throw new Refusal('请先登录', STATUS_NOT_LOGGED_IN)
      // A session of the other role counts as no session here: the page leads to the login.
      if (access === 'user' && caller.role !== ROLE_USER)
        throw new Refusal('请使用客户账号登录', STATUS_NOT_LOGGED_IN)
      if (access === 'business' && caller.role !== ROLE_BUSINESS)
        throw new Refusal('请使用商家账号登录', STATUS_NOT_LOGGED_IN)
      request.caller = caller
    })
  },
  { name: 'sessions', dependencies: ['services'] },
)
