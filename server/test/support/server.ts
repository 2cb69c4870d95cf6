import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { inject } from 'vitest'
import { buildServer, type BuildOptions } from '../../src/app.js'
import { defaultSettings, type Settings } from '../../src/config.js'
import type { App } from '../../src/context.js'
import type { Envelope } from '../../src/plugins/envelope.js'
import { createDatabase, dropDatabase } from './postgres.js'

export interface TestServer {
  app: App
  dataDir: string
  /** The options a command such as `payout` takes to open this server's data. */
  databaseArgs: string[]
  /** The server's clock; tests move it forward. */
  clock: { now: number; advance(ms: number): void }
  smsCode(mobile: string): string | undefined
  get(url: string, query?: Record<string, string>, token?: string): Promise<Envelope & { http: number }>
  post(url: string, body?: Record<string, string>, token?: string): Promise<Envelope & { http: number }>
  /** Requests a code and logs in; answers the token. */
  login(mobile: string, role?: 1 | 2): Promise<string>
  close(): Promise<void>
}

export function envelopeOf(response: LightMyRequestResponse): Envelope & { http: number } {
  return { ...response.json<Envelope>(), http: response.statusCode }
}

/** Whether this run's test servers are on PostgreSQL (`vitest.postgres.config.ts`). */
export const onPostgres = Boolean(inject('postgresUrl'))

/**
 * Another instance on the same database as `first` (and its data directory, which holds the keys),
 * as a second process behind one address would be. Only PostgreSQL takes writers of two instances
 * in one process: SQLite's lock would make the one wait for the other while blocking both.
 */
export function startInstanceBeside(first: TestServer, settings: Partial<Settings> = {}) {
  const { dataDir, databaseUrl } = first.app.services.settings
  return startServer({ ...settings, dataDir, databaseUrl })
}

/**
 * The server on a fresh database, seeded, with a clock of its own: a SQLite file in a temporary
 * directory, or in the PostgreSQL run (`vitest.postgres.config.ts`) a new database on its cluster.
 */
export async function startServer(
  settings: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-test-'))
  const dataDir = path.join(root, 'data')
  const clock = {
    now: Date.UTC(2025, 0, 15, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const postgresUrl = inject('postgresUrl')
  // A database of its own, unless it is a further instance on another server's.
  const ownDatabase = settings.databaseUrl === undefined && Boolean(postgresUrl)
  const databaseUrl = ownDatabase ? await createDatabase(postgresUrl) : (settings.databaseUrl ?? '')
  const app = await buildServer(
    {
      ...defaultSettings,
      dataDir,
      databaseUrl,
      appDir: path.join(root, 'no-app'),
      logLevel: 'silent',
      ...settings,
    },
    { clock: () => clock.now, ...options },
  )
  const auth = (token?: string) => (token === undefined ? {} : { authorization: token })
  const server: TestServer = {
    app,
    dataDir,
    databaseArgs: ['--data-dir', dataDir, ...(databaseUrl ? ['--database-url', databaseUrl] : [])],
    clock,
    smsCode: (mobile) => app.services.sms.lastCode?.(mobile),
    async get(url, query, token) {
      return envelopeOf(await app.inject({ method: 'GET', url: `/api/${url}`, query, headers: auth(token) }))
    },
    async post(url, body = {}, token) {
      return envelopeOf(
        await app.inject({
          method: 'POST',
          url: `/api/${url}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
          payload: new URLSearchParams(body).toString(),
        }),
      )
    },
    async login(mobile, role = 1) {
      await server.post('v1/sms', { mobile })
      const code = server.smsCode(mobile) ?? ''
      const answer = await server.post('v1/login', {
        mobile,
        code,
        login_type: String(role),
        device: 'test-device',
      })
      if (answer.status !== 0) throw new Error(`login failed: ${answer.msg}`)
      return (answer.data as { token: string }).token
    },
    async close() {
      await app.close()
      if (ownDatabase) await dropDatabase(postgresUrl, databaseUrl)
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
  return server
}
