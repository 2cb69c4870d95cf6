import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildServer } from '../src/app.js'
import { defaultSettings } from '../src/config.js'
import { runHubBench } from './hub.js'

/**
 * Throughput and latency of a public and an authenticated endpoint on loopback, on a fresh
 * seeded database. Reported, not judged: numbers depend on the machine.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bench-'))
const app = await buildServer({
  ...defaultSettings,
  dataDir,
  logLevel: 'error',
  appDir: path.join(dataDir, 'none'),
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`

async function loginToken(mobile: string): Promise<string> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  await fetch(`${base}v1/sms`, { method: 'POST', headers: form, body: `mobile=${mobile}` })
  const code = app.services.sms.lastCode?.(mobile) ?? ''
  const answer = await fetch(`${base}v1/login`, {
    method: 'POST',
    headers: form,
    body: `mobile=${mobile}&code=${code}&login_type=1&device=bench`,
  })
  const { data } = (await answer.json()) as { data: { token: string } }
  return data.token
}

const token = await loginToken('13800138000')
const targets = [
  { title: 'GET v1/config?name=about', url: `${base}v1/config?name=about`, headers: {} },
  { title: 'GET v1/user/info (logged in)', url: `${base}v1/user/info`, headers: { authorization: token } },
]

console.log(`${CONNECTIONS} connections, ${DURATION} s each, on loopback`)
for (const target of targets) {
  const result = await autocannon({
    url: target.url,
    headers: target.headers,
    connections: CONNECTIONS,
    duration: DURATION,
  })
  const failed = result.non2xx + result.errors + result.timeouts
  console.log(
    `${target.title.padEnd(32)} ${Math.round(result.requests.average)} req/s  ` +
      `latency p50 ${result.latency.p50} ms  p97.5 ${result.latency.p97_5} ms  p99 ${result.latency.p99} ms` +
      (failed ? `  (${failed} failed)` : ''),
  )
}

await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })

await runHubBench()
