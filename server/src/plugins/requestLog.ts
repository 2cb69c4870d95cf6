import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Query parameters whose values let someone act as somebody: never written to the log. */
const SECRET_PARAMETERS = ['ticket', 'token', 'code', 'sign', 'paySign', 'authorization']
const SECRET_IN_QUERY = new RegExp(`([?&](?:${SECRET_PARAMETERS.join('|')})=)[^&#]*`, 'gi')

/** The address as it may be logged: the values of secret parameters blanked out. */
export function loggableUrl(url: string): string {
  return url.replace(SECRET_IN_QUERY, '$1-')
}

/** Log levels at which a request's line is not written. */
const LEVELS_ABOVE_INFO = new Set(['warn', 'error', 'fatal', 'silent'])

const GIVEN_ID = /^[A-Za-z0-9._-]{1,64}$/

/**
 * A request's id: the one a proxy in front already gave it (`X-Request-Id`), when it looks like an
 * id, else a new one. A caller-chosen id is only ever a label; it never reaches anything but the log.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  if (typeof given === 'string' && GIVEN_ID.test(given)) return given
  return crypto.randomUUID()
}

/**
 * One log line per request when it has been answered — method, loggable address, status, time, and
 * the caller's role and account when it logged in — and the id in the answer's `X-Request-Id`, so
 * a user's report can be found. Tokens, codes, bodies and headers are never logged.
 */
export const requestLogPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', (request, reply, done) => {
      void reply.header('x-request-id', request.id)
      done()
    })
    app.addHook('onResponse', (request, reply, done) => {
      // Below the log's level the line is not even put together.
      if (LEVELS_ABOVE_INFO.has(request.log.level)) return done()
      const caller = request.caller
      request.log.info(
        {
          method: request.method,
          url: loggableUrl(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ...(caller ? { role: caller.role, account: caller.accountId } : {}),
        },
        'request',
      )
      done()
    })
  },
  { name: 'request-log' },
)
