/*
 * Collects a server's measurements in one prom-client registry and serves them as text to a
 * scraper holding the token. `createMetrics` builds the registry with the series that other code
 * updates; the plugin receives that same object and adds HTTP and database series to its registry.
 * HTTP series grow as each response ends, while the trade and withdrawal gauges query the database
 * during a scrape. Each `Metrics` object can go through the plugin only once, because prom-client
 * throws when a second metric takes a registered name.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import client from 'prom-client'
import { tradeCountsByState, withdrawalCountsByState } from '../repositories/stateCounts.js'

/** The series other parts of the server feed (the hub, the settlement job). */
export interface Metrics {
  registry: client.Registry
  settlementRuns: client.Counter<'outcome'>
  settlementSeconds: client.Histogram
  hubSockets: client.Gauge
  hubMessages: client.Counter
  hubDeliverySeconds: client.Histogram
}

const TRADE_STATES: Record<number, string> = { 0: 'unpaid', 1: 'paid', 2: 'refunded' }
/**
 * The computed key `[-1]` is stored as the string "-1", which a numeric lookup of -1 also uses. A
 * state absent from either table is labelled with its own number, so a state 7 would show as "7".
 */
const WITHDRAWAL_STATES: Record<number, string> = { [-1]: 'failed', 0: 'processing', 1: 'paid' }

/** One registry per server, so two servers in one process (tests, the bench) count apart. */
export function createMetrics(): Metrics {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
  return {
    registry,
    settlementRuns: new client.Counter({
      name: 'quorix_settlement_runs_total',
      help: 'Passes of the scheduled settlement job, by outcome',
      labelNames: ['outcome'],
      registers: [registry],
    }),
    settlementSeconds: new client.Histogram({
      name: 'quorix_settlement_duration_seconds',
      help: 'Duration of a settlement pass',
      buckets: [0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers: [registry],
    }),
    hubSockets: new client.Gauge({
      name: 'quorix_hub_sockets',
      help: 'Open messaging sockets',
      registers: [registry],
    }),
    hubMessages: new client.Counter({
      name: 'quorix_hub_messages_total',
      help: 'Chat messages stored and delivered',
      registers: [registry],
    }),
    hubDeliverySeconds: new client.Histogram({
      name: 'quorix_hub_delivery_seconds',
      help: 'From a message arriving to its acknowledgement being sent',
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers: [registry],
    }),
  }
}

/** The route's pattern, not the address: ids in paths would make a series per record. */
function routeLabel(request: FastifyRequest): string {
  // `url` is undefined when no route matched, so all such requests share the one label 'unknown'.
  return request.routeOptions.url ?? 'unknown'
}

/**
 * `timingSafeEqual` throws on buffers of unequal length; hashing first gives two 32-byte digests
 * whatever the length of the given token.
 */
function sameToken(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(expected).digest()
  return crypto.timingSafeEqual(a, b)
}

/**
 * Prometheus text at `/metrics`, for a scraper that presents `Authorization: Bearer <token>`;
 * without a token setting the address does not exist. Request counts and latency by route,
 * method and status; trades and withdrawals by state, read when scraped.
 */
export const metricsPlugin = fp<{ metrics: Metrics; token: string }>(
  async (app: FastifyInstance, { metrics, token }) => {
    const { registry } = metrics
    const requests = new client.Counter({
      name: 'quorix_http_requests_total',
      help: 'HTTP requests answered, by route, method and status',
      labelNames: ['route', 'method', 'status'],
      registers: [registry],
    })
    const latency = new client.Histogram({
      name: 'quorix_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route, method and status',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers: [registry],
    })
    const db = app.services.db
    new client.Gauge({
      name: 'quorix_trades',
      help: 'Trades by state',
      labelNames: ['state'],
      registers: [registry],
      // Must stay a method, not an arrow function, since prom-client binds `this` to the gauge. A
      // failed query rejects `registry.metrics()`, so the whole scrape fails.
      async collect() {
        // Drops the previous scrape's values; otherwise a state that no longer has rows would keep
        // reporting its old count.
        this.reset()
        for (const { state, count } of await tradeCountsByState(db))
          this.set({ state: TRADE_STATES[state] ?? String(state) }, count)
      },
    })
    new client.Gauge({
      name: 'quorix_withdrawals',
      help: 'Withdrawal requests by state',
      labelNames: ['state'],
      registers: [registry],
      async collect() {
        this.reset()
        for (const { state, count } of await withdrawalCountsByState(db))
          this.set({ state: WITHDRAWAL_STATES[state] ?? String(state) }, count)
      },
    })

    app.addHook('onResponse', (request, reply, done) => {
      // Refusals the envelope answers with HTTP 200 are counted under status "200", so this label
      // does not set them apart.
      const labels = { route: routeLabel(request), method: request.method, status: String(reply.statusCode) }
      requests.inc(labels)
      // `elapsedTime` is in milliseconds and the buckets are in seconds: 20 ms is observed as 0.02
      // and first counted in the 0.025 bucket.
      latency.observe(labels, reply.elapsedTime / 1000)
      done()
    })

    // Comes after the hook and the gauges, so the series are kept up even when the route is not
    // added.
    if (!token) return
    app.get('/metrics', { logLevel: 'silent' }, async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
      // A missing header, another scheme or a wrong token gets the same answer as an unknown path.
      if (!sameToken(given, token)) return reply.callNotFound()
      return reply
        .type(registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics())
    })
  },
  { name: 'metrics', dependencies: ['services'] },
)
