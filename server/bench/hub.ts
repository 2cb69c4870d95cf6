import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import type { WebSocket } from 'ws'
import { buildServer } from '../src/app.js'
import { defaultSettings } from '../src/config.js'
import type { Db } from '../src/db/index.js'
import { inTransaction } from '../src/repositories/db.js'
import { openSession } from '../src/repositories/sessions.js'
import { blankBusiness, blankUser } from '../test/support/rows.js'
import type { FromClients, SocketPlan, ToClients } from './hubClients.js'
import { atLeast, atMost, noGoal, type Row } from './report.js'

/**
 * The messaging hub under load on loopback: ten thousand authenticated sockets (users, each in a
 * conversation with one of a hundred businesses that have sockets open too), of which 200 send in
 * a closed loop. Measured: messages per second and the time from sending a message to its arrival
 * in the sender's own open conversation, which the hub sends after the message is stored and along
 * with its delivery to the other party. The baseline is a bare Fastify + @fastify/websocket relay
 * of the same frames without storage, driven by the same clients in the same run. The clients live
 * in child processes: a process may hold 20,000 open files, and the server alone holds 10,000.
 */
const SOCKETS = Math.min(Number(process.env.BENCH_SOCKETS ?? 10_000), 10_000)
const SENDERS = Math.min(Number(process.env.BENCH_SENDERS ?? 200), SOCKETS)
const DURATION_S = Math.min(Number(process.env.BENCH_DURATION ?? 5), 30)
const CLIENT_PROCESSES = 4
const BUSINESSES = 100

interface Load {
  messagesPerSecond: number
  p50: number
  p99: number
  refused: number
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN

/** A client process; `step` sends it one instruction and waits for its answer. */
function clientProcess(): { child: ChildProcess; step: (message: ToClients) => Promise<FromClients> } {
  const child = fork(fileURLToPath(new URL('./hubClients.ts', import.meta.url)))
  const step = (message: ToClients) =>
    new Promise<FromClients>((resolve, reject) => {
      child.once('message', (answer: FromClients) =>
        answer.kind === 'failed' ? reject(new Error(`hub bench client: ${answer.error}`)) : resolve(answer),
      )
      child.send(message)
    })
  return { child, step }
}

/** Drives the server at `base` with every planned socket, spread over the client processes. */
export async function drive(base: string, plans: SocketPlan[]): Promise<Load> {
  const clients = Array.from({ length: CLIENT_PROCESSES }, clientProcess)
  try {
    const shares = clients.map((_, index) => plans.filter((_, i) => i % CLIENT_PROCESSES === index))
    await Promise.all(clients.map((c, index) => c.step({ kind: 'connect', base, sockets: shares[index] })))
    await Promise.all(clients.map((c) => c.step({ kind: 'open' })))
    const results = await Promise.all(
      clients.map((c) => c.step({ kind: 'run', durationMs: DURATION_S * 1000 })),
    )
    const latencies: number[] = []
    let messagesPerSecond = 0
    let refused = 0
    for (const result of results) {
      if (result.kind !== 'done') continue
      latencies.push(...result.latencies)
      messagesPerSecond += result.messages / result.seconds
      refused += result.refused
    }
    latencies.sort((a, b) => a - b)
    return { messagesPerSecond, p50: percentile(latencies, 50), p99: percentile(latencies, 99), refused }
  } finally {
    for (const { child } of clients) child.disconnect()
    await Promise.all(clients.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))))
  }
}

/**
 * The baseline: the same frames relayed by Fastify + @fastify/websocket with nothing stored. A
 * hello is checked against the tokens in memory; a message goes, encoded once, to both parties'
 * open conversations, with an acknowledgement and a summary to every socket of both parties.
 */
async function startRelay(accountOfToken: Map<string, string>) {
  const app = Fastify({ logger: false })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  type Relayed = { socket: WebSocket; open: number | null }
  const accounts = new Map<string, Set<Relayed>>()
  const unread = new Map<string, number>()
  let nextId = 1
  const sendTo = (targets: Iterable<Relayed>, bytes: Buffer, only?: (r: Relayed) => boolean) => {
    for (const target of targets) if (!only || only(target)) target.socket.send(bytes, { binary: false })
  }
  app.get('/im', { websocket: true }, (socket, request) => {
    const query = request.query as Record<string, string | undefined>
    const tag = query.user_id ? 1 : 2
    const accountId = Number(query.user_id ?? query.business_id)
    const key = `${tag}:${accountId}`
    const self: Relayed = { socket, open: null }
    let admitted = false
    socket.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>
      if (!admitted) {
        if (frame.op !== 'hello' || accountOfToken.get(String(frame.token)) !== key) return socket.close(4001)
        admitted = true
        accounts.set(key, (accounts.get(key) ?? new Set()).add(self))
        return socket.send(JSON.stringify({ op: 'ready' }))
      }
      if (frame.op === 'ping') return socket.send(JSON.stringify({ op: 'pong' }))
      const peer = Number(tag === 1 ? frame.business_id : frame.user_id)
      const [userId, businessId] = tag === 1 ? [accountId, peer] : [peer, accountId]
      if (frame.type === 3) {
        self.open = peer
        return socket.send(
          JSON.stringify({ op: 'history', user_id: userId, business_id: businessId, messages: [] }),
        )
      }
      if (frame.type === 4) {
        self.open = null
        return
      }
      const id = nextId++
      const ofUser = accounts.get(`1:${userId}`) ?? new Set<Relayed>()
      const ofBusiness = accounts.get(`2:${businessId}`) ?? new Set<Relayed>()
      const { content, cid, type } = frame
      const message = { op: 'message', id, cid, user_id: userId, business_id: businessId, tag, type, content }
      const bytes = Buffer.from(JSON.stringify(message))
      sendTo(ofUser, bytes, (r) => r.open === businessId)
      sendTo(ofBusiness, bytes, (r) => r.open === userId)
      const receiver = tag === 1 ? `2:${businessId}` : `1:${userId}`
      unread.set(receiver, (unread.get(receiver) ?? 0) + 1)
      const summary = { op: 'summary', type, content, time: id }
      sendTo(
        ofUser,
        Buffer.from(
          JSON.stringify({ ...summary, business_id: businessId, unread: unread.get(`1:${userId}`) ?? 0 }),
        ),
      )
      sendTo(
        ofBusiness,
        Buffer.from(
          JSON.stringify({ ...summary, user_id: userId, unread: unread.get(`2:${businessId}`) ?? 0 }),
        ),
      )
      socket.send(JSON.stringify({ op: 'ack', cid, id }))
    })
    socket.on('close', () => accounts.get(key)?.delete(self))
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

/** The bench's accounts with open sessions, and who opens and sends what: one plan drives every server. */
export async function planSockets(
  db: Db,
  now: number,
): Promise<{ plans: SocketPlan[]; accountOfToken: Map<string, string> }> {
  const session = { device: 'bench', now, lifetime: 3600_000 }
  const plans: SocketPlan[] = []
  const accountOfToken = new Map<string, string>()
  await inTransaction(db, async (trx) => {
    const businesses: number[] = []
    for (let i = 0; i < BUSINESSES; i++) {
      const { id } = await trx
        .insertInto('businesses')
        .values(
          blankBusiness({
            mobile: `1590000${String(i).padStart(4, '0')}`,
            username: `商家${i}`,
            create_time: now,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      businesses.push(id)
    }
    const users: number[] = []
    for (let i = 0; i < SOCKETS - BUSINESSES; i++) {
      const { id } = await trx
        .insertInto('users')
        .values(
          blankUser({
            mobile: `1580${String(i).padStart(7, '0')}`,
            nickname: `用户${i}`,
            code: `B${i}`,
            create_time: now,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(id)
    }
    // Each business has one conversation open, so the first senders' messages reach the other party too.
    for (const [i, id] of businesses.entries()) {
      const token = await openSession(trx, { role: 2, accountId: id, ...session })
      accountOfToken.set(token, `2:${id}`)
      plans.push({ address: `business_id=${id}`, token, open: { tag: 2, type: 3, user_id: users[i] } })
    }
    for (const [i, id] of users.entries()) {
      const token = await openSession(trx, { role: 1, accountId: id, ...session })
      const businessId = businesses[i % BUSINESSES]
      accountOfToken.set(token, `1:${id}`)
      plans.push({
        address: `user_id=${id}`,
        token,
        open: { tag: 1, type: 3, business_id: businessId },
        sends: i < SENDERS ? { tag: 1, type: 1, business_id: businessId, content: '压测消息' } : undefined,
      })
    }
  })
  return { plans, accountOfToken }
}

function socketAddress(app: { server: { address(): unknown } }): string {
  const address = app.server.address() as { port: number } | null
  return `ws://127.0.0.1:${address?.port ?? 0}/im`
}

export async function runHubBench(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bench-hub-'))
  const app = await buildServer({
    ...defaultSettings,
    dataDir,
    logLevel: 'error',
    seed: false,
    appDir: path.join(dataDir, 'none'),
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { db, clock } = app.services
    const { plans, accountOfToken } = await planSockets(db, clock())
    const relay = await startRelay(accountOfToken)
    let baseline: Load
    try {
      baseline = await drive(socketAddress(relay), plans)
    } finally {
      await relay.close()
    }
    const ours = await drive(socketAddress(app), plans)
    const stored = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()

    const ms = (value: number) => `${value.toFixed(1)} ms`
    for (const [name, load] of [
      ['relay without storage', baseline],
      ['hub', ours],
    ] as const)
      console.log(
        `hub: ${name}: ${SOCKETS} sockets, ${SENDERS} senders for ${DURATION_S} s: ` +
          `${Math.round(load.messagesPerSecond)} messages/s, delivery p50 ${ms(load.p50)} p99 ${ms(load.p99)}` +
          (load.refused ? `, ${load.refused} refused` : ''),
      )
    console.log(`hub: ${Number(stored.count)} messages stored`)
    // The goals: at least 30 % of the relay's messages per second and at most 3.5 times its p99,
    // which against a relay of about 17,000–28,000 messages/s and a p99 of 13–16 ms means at least
    // 5,000 messages/s and a p99 within 50 ms, every message stored before its acknowledgement.
    const measure = `hub, ${SOCKETS} sockets, ${SENDERS} senders`
    return [
      {
        measure: `${measure}, messages/s`,
        ours: ours.messagesPerSecond,
        baseline: baseline.messagesPerSecond,
        unit: 'msg/s',
        goal: atLeast(0.3),
      },
      {
        measure: `${measure}, delivery p50`,
        ours: ours.p50,
        baseline: baseline.p50,
        unit: 'ms',
        goal: noGoal,
      },
      {
        measure: `${measure}, delivery p99`,
        ours: ours.p99,
        baseline: baseline.p99,
        unit: 'ms',
        goal: atMost(3.5),
      },
    ]
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
