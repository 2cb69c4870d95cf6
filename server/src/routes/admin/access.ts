import type { FastifyRequest } from 'fastify'
import type { App } from '../../context.js'
import { Refusal, STATUS_NOT_LOGGED_IN } from '../../errors.js'
import type { OperatorRole } from '../../services/operators.js'
import { operatorOfToken, type Operator } from '../../services/operatorSessions.js'

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null
  }
  interface FastifyContextConfig {
    /** Console routes: the operator roles admitted; absent: no login needed (only the login itself). */
    operators?: readonly OperatorRole[]
  }
}

/** Who may do what: reviewers decide the queues, finance pays and reads the books, admins do all. */
export const REVIEW: readonly OperatorRole[] = ['reviewer', 'admin']
export const FINANCE: readonly OperatorRole[] = ['finance', 'admin']
export const ANY_OPERATOR: readonly OperatorRole[] = ['reviewer', 'finance', 'admin']
export const ADMIN: readonly OperatorRole[] = ['admin']

/** The operator of a request that passed the check; only for routes that declare `operators`. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new Error(`route ${request.routeOptions.url} is not behind an operator login`)
  return request.operator
}

/**
 * The console's own session check. The token travels in the `Authorization` header ("Bearer …"),
 * which a page of another site cannot make a browser send, so no request forgery reaches an
 * action; it is never a cookie. App sessions are not operator sessions and the reverse.
 */
export function checkOperators(app: App): void {
  app.decorateRequest('operator', null)
  app.addHook('onRequest', async (request) => {
    const admitted = request.routeOptions.config.operators
    if (!admitted) return
    const header = request.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : ''
    const { db, clock } = app.services
    const operator = token ? await operatorOfToken(db, token, clock()) : null
    if (!operator) throw new Refusal('请先登录', STATUS_NOT_LOGGED_IN)
    if (!admitted.includes(operator.role)) throw new Refusal('没有该操作的权限')
    request.operator = operator
  })
}
