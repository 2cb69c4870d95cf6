import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ROLE_BUSINESS, ROLE_USER, type Caller } from '../roles.js'
import { Refusal, STATUS_NOT_LOGGED_IN } from '../errors.js'
import { findCaller } from '../repositories/sessions.js'
import type { SessionEnds } from '../services/sessionEnds.js'

/** The caller of a request admitted by `access`; only for routes that require a login. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`route ${request.routeOptions.url} is not behind a login`)
  return request.caller
}

/** Finds the caller a token proves at `now`, or null. */
export type CallerLookup = (token: string, now: number) => Promise<Caller | null>

/** Sessions whose callers are kept at most; beyond, the kept ones are forgotten and read again. */
const KEPT_CALLERS = 10_000

/**
 * The callers of live sessions, kept in memory by token, so a request behind a login mostly does
 * not read its session again. Exact because every way a session stops proving its caller before
 * its expiry (a logout, the account closed by its owner or the platform, a switch of account on a
 * phone) ends the session and says so through `sessionEnds`, which drops it here; the expiry is
 * checked on every use. A read that was under way while sessions ended is used but not kept, since
 * it may have been answered before they ended.
 */
export function keptCallers(read: CallerLookup, sessionEnds: SessionEnds, limit = KEPT_CALLERS) {
  const byToken = new Map<string, Caller>()
  const tokenOfSession = new Map<number, string>()
  let endings = 0
  const forget = (sessionId: number) => {
    const token = tokenOfSession.get(sessionId)
    if (token === undefined) return
    tokenOfSession.delete(sessionId)
    byToken.delete(token)
  }
  sessionEnds.listen((sessionIds) => {
    endings++
    for (const id of sessionIds) forget(id)
  })
  const lookup: CallerLookup = async (token, now) => {
    const kept = byToken.get(token)
    if (kept) {
      if (kept.sessionExpiry > now) return kept
      forget(kept.sessionId)
    }
    const endingsBefore = endings
    const caller = await read(token, now)
    if (caller && endings === endingsBefore) {
      if (byToken.size >= limit) {
        byToken.clear()
        tokenOfSession.clear()
      }
      // Shared by the requests of the session from now on.
      byToken.set(token, Object.freeze(caller))
      tokenOfSession.set(caller.sessionId, token)
    }
    return caller
  }
  return lookup
}

/**
 * Routes declare `config.access`; the check runs before the body is read, so an upload without a
 * valid session is refused without being received. Routes that declare nothing are public.
 */
export const sessionsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('caller', null)
    const { db, clock, settings, sessionEnds } = app.services
    const fromDatabase: CallerLookup = (token, now) => findCaller(db, token, now)
    // Another instance's endings are not heard here (its hub relays them to sockets only), so with
    // several instances (Redis) every request reads its session.
    const callers = settings.redisUrl ? fromDatabase : keptCallers(fromDatabase, sessionEnds)
    const admit = async (request: FastifyRequest, access: 'any' | 'user' | 'business') => {
      const token = request.headers.authorization?.trim() ?? ''
      const caller = token ? await callers(token, clock()) : null
      if (!caller) throw new Refusal('请先登录', STATUS_NOT_LOGGED_IN)
      // A session of the other role counts as no session here: the page leads to the login.
      if (access === 'user' && caller.role !== ROLE_USER)
        throw new Refusal('请使用客户账号登录', STATUS_NOT_LOGGED_IN)
      if (access === 'business' && caller.role !== ROLE_BUSINESS)
        throw new Refusal('请使用商家账号登录', STATUS_NOT_LOGGED_IN)
      request.caller = caller
    }
    // A public route passes straight on, without a promise of its own.
    app.addHook('onRequest', (request, _reply, done) => {
      const access = request.routeOptions.config.access ?? 'public'
      if (access === 'public') return done()
      admit(request, access).then(() => done(), done)
    })
  },
  { name: 'sessions', dependencies: ['services'] },
)
