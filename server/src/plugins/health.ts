import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { BUSY_MESSAGE, fail } from './envelope.js'

/** What readiness waits on besides the database: each answers whether its part is reachable. */
export type ReadinessCheck = () => Promise<boolean>

/** Thresholds past which requests are shed instead of queued (0: that measure never sheds). */
export interface PressureLimits {
  /** Event-loop delay in milliseconds. */
  maxEventLoopDelay: number
  maxHeapUsedBytes?: number
  /** How often the measures are taken, in milliseconds. */
  sampleInterval?: number
}

export interface HealthOptions {
  limits: PressureLimits
  checks?: ReadinessCheck[]
}

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?')
  return query === -1 ? request.url : request.url.slice(0, query)
}

/**
 * Shedding under load: the app's requests get the envelope it shows as a message (the app reads
 * envelopes of HTTP 200 only), a balancer's health check and everything else an HTTP 503.
 */
function shed(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('retry-after', '5')
  // A provider's notification is told to come again: an HTTP 200 would read as taken.
  const path = pathOf(request)
  if (path.startsWith('/api/') && !path.startsWith('/api/v1/pay/notify/'))
    void reply.code(200).send(fail(BUSY_MESSAGE))
  else void reply.code(503).type('text/plain; charset=utf-8').send('busy\n')
}

/**
 * `/healthz`: the process answers. `/readyz`: the database (and every configured check) answers and
 * the server is neither shutting down nor shedding load — what a balancer sends traffic by. Both are
 * outside `/api/`, unauthenticated, unlogged, and cheap enough to be called every second.
 */
export const healthPlugin = fp<HealthOptions>(
  async (app: FastifyInstance, { limits, checks = [] }) => {
    let closing = false
    app.addHook('preClose', () => {
      closing = true
    })

    await app.register(underPressure, {
      ...limits,
      pressureHandler: (request, reply) => shed(request, reply),
    })

    const probe = { logLevel: 'silent' as const }
    app.get('/healthz', probe, (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('ok\n'),
    )

    app.get('/readyz', probe, async (request, reply) => {
      const problems: string[] = []
      if (closing) problems.push('shutting down')
      if (app.isUnderPressure()) problems.push('under pressure')
      try {
        await sql`select 1`.execute(app.services.db)
      } catch (error) {
        request.log.warn({ err: error }, 'readiness: database does not answer')
        problems.push('database')
      }
      for (const check of checks) {
        const answered = await check().catch(() => false)
        if (!answered) problems.push(check.name || 'dependency')
      }
      return reply
        .code(problems.length ? 503 : 200)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(problems.length ? `not ready: ${problems.join(', ')}\n` : 'ready\n')
    })
  },
  { name: 'health', dependencies: ['services'] },
)
