import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildServer } from '../src/app.js'
import { defaultSettings } from '../src/config.js'
import type { App } from '../src/context.js'
import { atLeast, atMost, noGoal, type Row } from './report.js'

/**
 * The hot read endpoints under load, each against a bare Fastify "hello" of the same version
 * started in the same run, with the same connections: throughput as a ratio of the bare one's,
 * and the p99 latency as a multiple of the bare one's.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
/** The load comes from worker threads, so the servers have the main thread to themselves. */
const LOAD_WORKERS = 2

interface Load {
  requests: number
  p99: number
  failed: number
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: LOAD_WORKERS,
  })
  return {
    requests: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  }
}

function addressOf(app: { server: { address(): unknown } }): string {
  const address = app.server.address() as { port: number } | null
  return `http://127.0.0.1:${address?.port ?? 0}/`
}

/** Logs in through the API with the code the log provider kept; answers the session token. */
export async function loginToken(app: App, base: string, mobile: string, role: 1 | 2 = 1): Promise<string> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  await fetch(`${base}v1/sms`, { method: 'POST', headers: form, body: `mobile=${mobile}` })
  const code = app.services.sms.lastCode?.(mobile) ?? ''
  const answer = await fetch(`${base}v1/login`, {
    method: 'POST',
    headers: form,
    body: `mobile=${mobile}&code=${code}&login_type=${role}&device=bench`,
  })
  const { data } = (await answer.json()) as { data: { token: string } }
  return data.token
}

/** The first material id of an answer, read from the text so that its 64 bits stay exact. */
export function firstMaterialId(answerText: string): string {
  const found = /"itemList":\[\{"id":(\d+)/.exec(answerText)
  if (!found) throw new Error(`no material in ${answerText.slice(0, 200)}`)
  return found[1]
}

/** The demo storefront the buyer follows by default. */
export async function demoBusinessId(app: App): Promise<number> {
  const row = await app.services.db
    .selectFrom('businesses')
    .select('id')
    .where('mobile', '=', '13900000001')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function runHttpBench(): Promise<Row[]> {
  const bare = Fastify({ logger: false })
  bare.get('/', () => ({ hello: 'world' }))
  await bare.listen({ port: 0, host: '127.0.0.1' })

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bench-http-'))
  const app = await buildServer({
    ...defaultSettings,
    dataDir,
    logLevel: 'error',
    appDir: path.join(dataDir, 'none'),
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `${addressOf(app)}api/`
    const auth = { authorization: await loginToken(app, base, '13800138000') }
    const listUrl = `${base}v2/mate/user_list?business_id=${await demoBusinessId(app)}&page=1&size=10`
    const listText = await (await fetch(listUrl, { headers: auth })).text()
    const detailUrl = `${base}v2/mate/user_info?material_id=${firstMaterialId(listText)}`

    const baseline = await load(addressOf(bare))
    const list = await load(listUrl, auth)
    const detail = await load(detailUrl, auth)
    const config = await load(`${base}v1/config?name=about`)
    const failed = list.failed + detail.failed + config.failed
    if (failed) console.log(`http: ${failed} requests failed`)

    const at = `${CONNECTIONS} connections`
    return [
      {
        measure: `bare Fastify "hello", ${at}`,
        ours: baseline.requests,
        baseline: baseline.requests,
        unit: 'req/s',
        goal: noGoal,
      },
      {
        measure: `v2/mate/user_list (home list), ${at}`,
        ours: list.requests,
        baseline: baseline.requests,
        unit: 'req/s',
        goal: atLeast(0.3),
      },
      {
        measure: `v2/mate/user_info (detail), ${at}`,
        ours: detail.requests,
        baseline: baseline.requests,
        unit: 'req/s',
        goal: atLeast(0.3),
      },
      {
        measure: `v1/config, ${at}`,
        ours: config.requests,
        baseline: baseline.requests,
        unit: 'req/s',
        goal: atLeast(0.6),
      },
      {
        measure: `v2/mate/user_list p99 under load`,
        ours: list.p99,
        baseline: baseline.p99,
        unit: 'ms',
        goal: atMost(3),
      },
      {
        measure: `v2/mate/user_info p99 under load`,
        ours: detail.p99,
        baseline: baseline.p99,
        unit: 'ms',
        goal: atMost(3),
      },
      {
        measure: `v1/config p99 under load`,
        ours: config.p99,
        baseline: baseline.p99,
        unit: 'ms',
        goal: atMost(3),
      },
    ]
  } finally {
    await app.close()
    await bare.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
