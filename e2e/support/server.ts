import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app.js'
import { defaultSettings, type Settings } from '../../server/src/config.js'

export interface TestServer {
  /** "http://127.0.0.1:<port>" without a trailing slash; the app is at `${baseUrl}/`. */
  baseUrl: string
  app: FastifyInstance
  /** The last SMS code the server sent to a number, read from its SMS provider. */
  smsCode(mobile: string): string | undefined
  /** Moves the server's clock forward (the browser's own clock stays as it is). */
  advanceClock(ms: number): void
  dataDir: string
  close(): Promise<void>
}

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url))

/**
 * The real server, in this process, on a fresh seeded data directory and a free loopback port,
 * serving the built app. Build the app first (`npm run build -w app`).
 */
export async function startTestServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-e2e-'))
  let clockOffset = 0
  const app = await buildServer(
    {
      ...defaultSettings,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: appDist,
      logLevel: 'warn',
      ...settings,
    },
    { clock: () => Date.now() + clockOffset },
  )
  try {
    // A port chosen beforehand when the settings name this server's own address (a provider's notifications).
    await app.listen({ port: settings.port ?? 0, host: '127.0.0.1' })
  } catch (error) {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the test server has no TCP address')
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    app,
    smsCode: (mobile) => app.services.sms.lastCode?.(mobile),
    advanceClock: (ms) => {
      clockOffset += ms
    },
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
