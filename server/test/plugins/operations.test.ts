/*
 * Checks what those who run the server rely on: health checks, metrics, the request log, shedding
 * under load and an orderly shutdown. Nearly every setting under test is fixed at start, so each
 * test starts its own server with the options it needs and leaves it in the shared variable, where
 * afterEach closes it even after a failure. Results that come from background work, such as
 * settlement passes and load samples, are polled for instead of read once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import WebSocket from 'ws'
import fp from 'fastify-plugin'
import { BUSY_MESSAGE } from '../../src/plugins/envelope.js'
import { healthPlugin } from '../../src/plugins/health.js'
import { CLOSE_RESTARTING } from '../../src/plugins/websocket.js'
import { collectLogs } from '../support/logs.js'
import { startServer, type TestServer } from '../support/server.js'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a following test that fails before starting its own server does not close this
  // one again.
  server = undefined
})

describe('health checks', () => {
  it('answer while the server runs and turn unready when the database is gone', async () => {
    server = await startServer()
    const live = await server.app.inject({ url: '/healthz' })
    const ready = await server.app.inject({ url: '/readyz' })
    expect([live.statusCode, live.body]).toEqual([200, 'ok\n'])
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready\n'])

    // Cuts the database off under a running server. Readiness must turn to 503 and name the cause,
    // while /healthz stays at 200 because the process itself still works.
    await server.app.services.db.destroy()
    const gone = await server.app.inject({ url: '/readyz' })
    expect(gone.statusCode).toBe(503)
    expect(gone.body).toContain('database')
    expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('are not behind a login and are never cached', async () => {
    server = await startServer()
    const answer = await server.app.inject({ url: '/readyz' })
    expect(answer.headers['cache-control']).toBe('no-store')
  })
})

describe('metrics', () => {
  // Without a token no authorization header is sent at all, which is a different case from a wrong
  // token.
  const scrape = (token?: string) =>
    server!.app.inject({ url: '/metrics', headers: token ? { authorization: `Bearer ${token}` } : {} })

  it('exist only for a scraper with the configured token', async () => {
    server = await startServer({ metricsToken: 'scrape-secret' })
    // The last value starts with the right token and has one letter more, so a comparison by
    // prefix would let it in. Refusals are 404, as if the address did not exist.
    for (const token of [undefined, 'wrong', 'scrape-secretx'])
      expect((await scrape(token)).statusCode, String(token)).toBe(404)
    expect((await scrape('scrape-secret')).statusCode).toBe(200)
  })

  it('carry the named series and count requests by route as they are made', async () => {
    server = await startServer({ metricsToken: 't' })
    const before = (await scrape('t')).body
    const route = 'quorix_http_requests_total{route="/api/v1/config",method="GET",status="200"}'
    // The labelled line appears only once such a request was made, so the two calls below must
    // leave it at exactly 2.
    expect(before).not.toContain(route)
    await server.get('v1/config', { name: 'about' })
    await server.get('v1/config', { name: 'about' })
    const after = (await scrape('t')).body
    expect(after).toContain(`${route} 2`)
    // Passed as the second argument of expect, the name shows in the failure which series is
    // absent.
    for (const series of [
      'quorix_http_request_duration_seconds_bucket',
      'quorix_trades{state="paid"}',
      'quorix_withdrawals',
      'quorix_hub_sockets',
      'quorix_settlement_runs_total',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(after, series).toContain(series)
  })

  it('count the passes of the settlement job and time them', async () => {
    // The short interval lets the job run by itself during the test; the poll repeats the scrape
    // until at least one pass is counted.
    server = await startServer({ metricsToken: 't', settlementInterval: 20 })
    await expect
      .poll(async () => (await scrape('t')).body)
      .toMatch(/quorix_settlement_runs_total\{outcome="passed"\} [1-9]/)
    expect((await scrape('t')).body).toMatch(/quorix_settlement_duration_seconds_count [1-9]/)
  })

  it('count trades by state, kept right as trades are paid, refunded and removed', async () => {
    server = await startServer({ metricsToken: 't' })
    const { db } = server.app.services
    // Maps the is_pay values stored in trades to the state labels of the metric.
    const STATES = { 0: 'unpaid', 1: 'paid', 2: 'refunded' } as Record<number, string>
    /** What a plain count of the trades gives, as the metrics lines it should read. */
    const counted = async () =>
      (
        await db
          .selectFrom('trades')
          .select((eb) => ['is_pay', eb.fn.countAll<number>().as('n')])
          .groupBy('is_pay')
          .execute()
      ).map((row) => `quorix_trades{state="${STATES[row.is_pay]}"} ${row.n}`)
    const scraped = async () => (await scrape('t')).body
    // Compares with the table and not with fixed numbers, so the demo data may change. A state
    // without trades gives no group and so no line to look for.
    for (const line of await counted()) expect(await scraped()).toContain(line)

    const paid = await db.selectFrom('trades').select('id').where('is_pay', '=', 1).executeTakeFirstOrThrow()
    // Writes to the table directly, past the services, so the metric must follow the rows
    // themselves. With 5 paid and 1 refunded before, 4 and 2 are expected after.
    await db.updateTable('trades').set({ is_pay: 2 }).where('id', '=', paid.id).execute()
    const unpaid = await db.selectFrom('trades').select('id').where('is_pay', '=', 0).executeTakeFirst()
    // The demo data may hold no unpaid trade; then only the refund is checked.
    if (unpaid) await db.deleteFrom('trades').where('id', '=', unpaid.id).execute()
    for (const line of await counted()) expect(await scraped()).toContain(line)
  })
})

describe('request log', () => {
  it('writes one line per request with its id, which the answer carries, and the caller', async () => {
    const logs = collectLogs()
    server = await startServer({ logLevel: 'info' }, { logStream: logs.stream })
    const token = await server.login('13800138000')
    // The login made requests of its own, so their lines are dropped before the one that counts.
    logs.lines.length = 0
    const answer = await server.app.inject({ url: '/api/v1/user/info', headers: { authorization: token } })
    const id = answer.headers['x-request-id']
    expect(typeof id).toBe('string')
    const lines = logs.lines.filter((line) => line.reqId === id)
    // Exactly one: a separate line for the start and the end of a request would fail here.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ msg: 'request', method: 'GET', status: 200, role: 1 })
    expect(lines[0]?.account).toEqual(expect.any(Number))
  })

  // A kept id is echoed as given. A line break in an id could split a log entry, and 65 characters
  // is already too long; both get a fresh id in the 36-character form of a UUID.
  it.each([
    ['a well-formed id from a proxy is kept', 'edge-42.abc', 'edge-42.abc'],
    ['an id with other characters is replaced', 'x\ninjected', undefined],
    ['an overlong id is replaced', 'a'.repeat(65), undefined],
  ])('%s', async (_case, given, kept) => {
    server = await startServer()
    const answer = await server.app.inject({ url: '/healthz', headers: { 'x-request-id': given } })
    if (kept) expect(answer.headers['x-request-id']).toBe(kept)
    else expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('never holds the token, the SMS code or a ticket', async () => {
    const logs = collectLogs()
    // The most verbose level, so that lines normally left out are searched too.
    server = await startServer({ logLevel: 'trace' }, { logStream: logs.stream })
    const token = await server.login('13800138000')
    const code = server.smsCode('13800138000') ?? ''
    // Puts the secrets in the query as well as the header, since a logged URL would carry them
    // along.
    await server.app.inject({
      url: `/api/v1/user/info?token=${token}&code=${code}&ticket=T0P`,
      headers: { authorization: token },
    })
    // Lines whose message is "SMS code" are left out of the search. The code is looked for with
    // "code=" in front, because a short code alone might turn up by chance inside an id or a time.
    const text = JSON.stringify(logs.lines.filter((line) => line.msg !== 'SMS code'))
    expect(text).not.toContain(token)
    expect(text).not.toContain('T0P')
    expect(text).not.toContain(`code=${code}`)
  })
})

describe('shedding under load', () => {
  it('answers the app with the busy envelope and the balancer with 503, and recovers', async () => {
    server = await startServer()
    // A bare server with the same plugin and a limit it is always past: the heap is never 1 byte.
    const app = Fastify()
    app.decorate('services', server.app.services)
    // An empty plugin carrying the name "services", so that a plugin listing that name as a
    // dependency can load; the services themselves come from the decoration above.
    await app.register(fp(async () => {}, { name: 'services' }))
    await app.register(healthPlugin, {
      limits: { maxEventLoopDelay: 0, maxHeapUsedBytes: 1, sampleInterval: 5 },
    })
    app.get('/api/v1/config', () => ({ status: 0, msg: '', data: 'served' }))
    app.get('/index.html', () => 'page')
    await app.ready()
    try {
      // Load is judged from samples taken at intervals, so the limit may not show at the first
      // request.
      await expect.poll(async () => (await app.inject({ url: '/readyz' })).statusCode).toBe(503)
      const api = await app.inject({ url: '/api/v1/config' })
      // The app reads the envelope, so it gets HTTP 200 with status 1 and the busy message, and
      // "served" must not appear. The page below gets a plain 503.
      expect([api.statusCode, api.json()]).toEqual([200, { status: 1, msg: BUSY_MESSAGE, data: null }])
      expect(api.headers['retry-after']).toBe('5')
      expect((await app.inject({ url: '/index.html' })).statusCode).toBe(503)
    } finally {
      // The afterEach hook knows only the shared server, so this second app has to be closed here.
      await app.close()
    }
  })
})

describe('shutting down', () => {
  it('tells each socket to reconnect at once', async () => {
    server = await startServer()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im?user_id=1`)
    // Waits until the socket is open; closing earlier would test a failed connection instead of a
    // live one. An error rejects at once instead of hanging.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    // Listens before the shutdown begins, so the close event cannot slip by unseen.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
    // Not awaited yet: the close code the socket receives is checked first, then the end of the
    // shutdown.
    const closing = server.app.close()
    expect(await closed).toBe(CLOSE_RESTARTING)
    await closing
    // Already closed by the test itself, so afterEach must find nothing left to close.
    server = undefined
  })
})
