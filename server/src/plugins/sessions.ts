import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ROLE_BUSINESS, ROLE_USER, type Caller } from '../roles.js'
import { Refusal, STATUS_NOT_LOGGED_IN } from '../errors.js'
import { findCaller } from '../repositories/sessions.js'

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
    const { db, clock } = app.services
    const admit = async (request: FastifyRequest, access: 'any' | 'user' | 'business') => {
      const token = request.headers.authorization?.trim() ?? ''
      const caller = token ? await findCaller(db, token, clock()) : null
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
