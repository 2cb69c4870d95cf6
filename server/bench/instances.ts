/*
 * Runs one measurement, `measure`, against two deployments in turn and pairs the results into
 * report rows. A deployment is made of spawned server processes plus the bench's own handle on
 * their database, through which it finds accounts, opens sessions and plans sockets without going
 * through the API. The HTTP loads come first, then the hub load. The first deployment is stopped
 * before the second starts, so they never compete for the machine, and `finally` blocks stop what
 * was started even when a measurement throws.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { databaseLocation, defaultSettings } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/index.js'
import { openSession } from '../src/repositories/sessions.js'
import { createDatabase, freePort, postgresBinDir, startPostgresCluster } from '../test/support/postgres.js'
import { redisInstalled, startRedis } from '../test/support/redis.js'
import { firstMaterialId } from './http.js'
import { drive, planSockets } from './hub.js'
import { noGoal, type Row } from './report.js'

/**
 * Several instances: two server processes on one PostgreSQL database and one Redis, beside one
 * process on SQLite, each a process of its own started the way an operator starts it. The hot
 * endpoints take the same connections in total, split over the instances; on the hub, every user's
 * socket is on the first instance and every business's on the second, so each delivery crosses
 * Redis. Skipped, with a note, when PostgreSQL or Redis is not installed.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 5)
/**
 * The total for a deployment, not for each instance; `loadAll` divides it.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
/**
 * The child's working directory, against which the relative `src/server.ts` is resolved.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))

interface Instance {
  base: string
  stop(): Promise<void>
}

interface Deployment {
  /** Each instance's address, e.g. `http://127.0.0.1:8081/`. */
  bases: string[]
  db: Db
  stop(): Promise<void>
}

/** A server process; resolves once it listens, with a function that stops it. */
async function startInstance(dataDir: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/server.ts', '--port', String(port), '--data-dir', dataDir],
    {
      cwd: serverDir,
      env: { ...process.env, QUORIX_LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  // Listening from the moment of the spawn means an early exit is remembered too: `stop` on a
  // process that has already ended returns at once instead of waiting for an event that has
  // passed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // Collected over all chunks because the line waited for may arrive split in two; it also gives
  // the error below its details.
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      output += chunk.toString()
      // Readiness hangs on this wording. If the server printed something else, the start would
      // wait for as long as the child lives.
      if (output.includes('Quorix is running at')) resolve()
    }
    // Both listeners stay on after the start, so the pipes keep being drained and a talkative
    // child cannot block on a full one.
    child.stdout.on('data', listen)
    child.stderr.on('data', listen)
    // An exit after readiness changes nothing here, as a settled promise ignores the later reject.
    void exited.then(() => reject(new Error(`a bench instance ended before it ran:\n${output}`)))
  })
  return {
    base: `http://127.0.0.1:${port}/`,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** `count` instances on one database, started one after another (the first seeds it). */
async function deploy(count: number, databaseUrl = '', redisUrl = ''): Promise<Deployment> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bench-instances-'))
  // `startInstance` spreads these last, so they override variables of the same name inherited from
  // the shell.
  const env = {
    QUORIX_DATABASE_URL: databaseUrl,
    QUORIX_REDIS_URL: redisUrl,
    QUORIX_APP_DIR: path.join(dataDir, 'none'),
  }
  const instances: Instance[] = []
  for (let i = 0; i < count; i++) instances.push(await startInstance(dataDir, env))
  const db = await openDatabase(databaseLocation({ ...defaultSettings, dataDir, databaseUrl }))
  return {
    bases: instances.map((instance) => instance.base),
    db,
    async stop() {
      // The processes must be gone before the directory they work in is removed.
      for (const instance of instances) await instance.stop()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The same load on every instance at once, the connections shared out; req/s summed, the worst p99. */
async function loadAll(urls: string[], headers: Record<string, string>) {
  // Rounded up, so an uneven split slightly exceeds the total: 50 over two instances is 25 each,
  // but 51 is 26 each, 52 in all.
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({ url, headers, connections: Math.ceil(CONNECTIONS / urls.length), duration: DURATION }),
    ),
  )
  const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0)
  if (failed) console.log(`instances: ${failed} requests failed`)
  return {
    requests: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  }
}

async function measure({ bases, db }: Deployment) {
  const now = Date.now()
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow()
  const business = await db
    .selectFrom('businesses')
    .select('id')
    .where('mobile', '=', '13900000001')
    .executeTakeFirstOrThrow()
  // Written straight to the database, since a login code kept in a child process's memory is out
  // of reach here. The one token is then sent to every instance.
  const token = await openSession(db, {
    role: 1,
    accountId: user.id,
    device: 'bench',
    now,
    lifetime: 3600_000,
  })
  const auth = { authorization: token }
  const list = `api/v2/mate/user_list?business_id=${business.id}&page=1&size=10`
  // The id read from the first instance is requested from all of them, which works because they
  // share a database.
  const listText = await (await fetch(`${bases[0]}${list}`, { headers: auth })).text()
  const detail = `api/v2/mate/user_info?material_id=${firstMaterialId(listText)}`
  const listLoad = await loadAll(
    bases.map((base) => base + list),
    auth,
  )
  const detailLoad = await loadAll(
    bases.map((base) => base + detail),
    auth,
  )

  const sockets = bases.map((base) => `${base.replace('http', 'ws')}im`)
  // Comes after the HTTP loads because it inserts thousands of accounts, which would otherwise be
  // in the database while the lists are measured.
  const { plans } = await planSockets(db, now)
  // Users on the first instance, businesses on the last.
  const spread = plans.map((plan) => ({
    ...plan,
    base: plan.address.startsWith('business_id') ? sockets[sockets.length - 1] : sockets[0],
  }))
  // The first argument is only a fallback; every plan in `spread` carries its own `base`. With a
  // single instance both choices are the same address.
  const hub = await drive(sockets[0], spread)
  return { list: listLoad, detail: detailLoad, hub, sockets: plans.length }
}

export async function runInstancesBench(): Promise<Row[]> {
  const bin = postgresBinDir()
  if (!bin || !redisInstalled()) {
    console.log('instances: skipped, PostgreSQL (initdb) or Redis (redis-server) is not installed')
    return []
  }
  const single = await deploy(1)
  let alone: Awaited<ReturnType<typeof measure>>
  try {
    alone = await measure(single)
  } finally {
    await single.stop()
  }

  const cluster = await startPostgresCluster(bin)
  const redis = await startRedis()
  let shared: Awaited<ReturnType<typeof measure>>
  try {
    const pair = await deploy(2, await createDatabase(cluster.url), redis.url)
    try {
      shared = await measure(pair)
    } finally {
      await pair.stop()
    }
  } finally {
    // The inner `finally` has already stopped the instances, so neither service disappears under a
    // running server.
    await redis.stop()
    cluster.stop()
  }

  for (const [name, { hub }] of [
    ['1 on SQLite', alone],
    ['2 on PostgreSQL', shared],
  ] as const)
    console.log(
      `instances: hub ${name}: ${Math.round(hub.messagesPerSecond)} messages/s, p99 ${hub.p99.toFixed(1)} ms` +
        (hub.refused ? `, ${hub.refused} refused` : ''),
    )
  const vs = `2 instances on PostgreSQL ${cluster.version.split(' ')[0]} + Redis vs 1 on SQLite`
  const at = `${CONNECTIONS} connections`
  const hubAt = `${shared.sockets} sockets, users on one instance, businesses on the other`
  // The pair is `ours` and the single process `baseline` in every row, so a higher figure is
  // better for throughput and a lower one for p99.
  const row = (measure: string, ours: number, baseline: number, unit: string): Row => ({
    measure: `${measure}, ${vs}`,
    ours,
    baseline,
    unit,
    goal: noGoal,
  })
  return [
    row(`v2/mate/user_list, ${at}`, shared.list.requests, alone.list.requests, 'req/s'),
    row(`v2/mate/user_info, ${at}`, shared.detail.requests, alone.detail.requests, 'req/s'),
    row(`v2/mate/user_list p99, ${at}`, shared.list.p99, alone.list.p99, 'ms'),
    row(`hub, ${hubAt}, messages/s`, shared.hub.messagesPerSecond, alone.hub.messagesPerSecond, 'msg/s'),
    row(`hub, ${hubAt}, delivery p99`, shared.hub.p99, alone.hub.p99, 'ms'),
  ]
}
