import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { buildServer } from '../src/app.js'
import { defaultSettings } from '../src/config.js'
import { openSession } from '../src/repositories/sessions.js'

/**
 * The messaging hub under load on loopback: a few thousand authenticated sockets (users, each in
 * a conversation with one of a hundred businesses that also have sockets open), of which some send
 * in a closed loop. Reports messages per second and the time from sending a message to its
 * arrival in the sender's own open conversation (stored, then delivered to both parties).
 * Reported, not judged; bounded in sockets and time.
 */
const SOCKETS = Math.min(Number(process.env.BENCH_SOCKETS ?? 2000), 10_000)
const SENDERS = Math.min(Number(process.env.BENCH_SENDERS ?? 200), SOCKETS)
const DURATION_S = Math.min(Number(process.env.BENCH_DURATION ?? 5), 30)
const BUSINESSES = 100
const BLANK_BUSINESS = {
  avatar: '',
  introduction: '',
  wx_number: '',
  wx_image: '',
  end_image: '',
  watermark: '',
  threshold_price: 0,
  is_push: 0,
  is_public: 0,
  promotion_rate: 0,
  user_id: null,
  status: 0,
}

interface Peer {
  socket: WebSocket
  onFrame: (frame: { op: string; cid?: string }) => void
}

function open(url: string, token: string): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    const peer: Peer = { socket, onFrame: () => {} }
    socket.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString('utf8')) as { op: string }
      if (frame.op === 'ready') resolve(peer)
      else peer.onFrame(frame)
    })
    socket.once('open', () => socket.send(JSON.stringify({ op: 'hello', token })))
    socket.once('error', reject)
    socket.once('close', (code) => reject(new Error(`closed ${code}`)))
  })
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN

export async function runHubBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bench-hub-'))
  const app = await buildServer({
    ...defaultSettings,
    dataDir,
    logLevel: 'error',
    seed: false,
    appDir: path.join(dataDir, 'none'),
  })
  const sockets: WebSocket[] = []
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`
    const { db, clock } = app.services
    const now = clock()
    const session = { device: 'bench', now, lifetime: 3600_000 }

    const businesses: number[] = []
    for (let i = 0; i < BUSINESSES; i++) {
      const row = await db
        .insertInto('businesses')
        .values({
          ...BLANK_BUSINESS,
          mobile: `1590000${String(i).padStart(4, '0')}`,
          username: `商家${i}`,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      businesses.push(row.id)
    }
    const users: number[] = []
    const userCount = SOCKETS - BUSINESSES
    for (let i = 0; i < userCount; i++) {
      const row = await db
        .insertInto('users')
        .values({
          mobile: `1580${String(i).padStart(7, '0')}`,
          nickname: `用户${i}`,
          code: `B${i}`,
          avatar: '',
          status: 0,
          create_time: now,
          close_time: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(row.id)
    }

    const started = performance.now()
    const connectAll = async <T>(items: T[], connect: (item: T) => Promise<Peer>) => {
      const peers: Peer[] = []
      for (let i = 0; i < items.length; i += 100)
        peers.push(...(await Promise.all(items.slice(i, i + 100).map(connect))))
      return peers
    }
    const businessPeers = await connectAll(businesses, async (id) =>
      open(`${base}?business_id=${id}`, await openSession(db, { role: 2, accountId: id, ...session })),
    )
    const userPeers = await connectAll(users, async (id) =>
      open(`${base}?user_id=${id}`, await openSession(db, { role: 1, accountId: id, ...session })),
    )
    sockets.push(...businessPeers.map((p) => p.socket), ...userPeers.map((p) => p.socket))
    const connectSeconds = (performance.now() - started) / 1000
    console.log(`hub: ${sockets.length} authenticated sockets in ${connectSeconds.toFixed(1)} s`)

    // Every user opens its conversation; the businesses open one each so some messages fan out.
    userPeers.forEach((peer, i) =>
      peer.socket.send(JSON.stringify({ tag: 1, type: 3, business_id: businesses[i % BUSINESSES] })),
    )
    businessPeers.forEach((peer, i) =>
      peer.socket.send(JSON.stringify({ tag: 2, type: 3, user_id: users[i] })),
    )

    const latencies: number[] = []
    let running = true
    const loops = userPeers.slice(0, SENDERS).map(
      (peer, i) =>
        new Promise<void>((resolve) => {
          let counter = 0
          let sentAt = 0
          let cid = ''
          const sendNext = () => {
            if (!running) return resolve()
            cid = `bench${i}x${counter++}`
            sentAt = performance.now()
            peer.socket.send(
              JSON.stringify({
                tag: 1,
                type: 1,
                business_id: businesses[i % BUSINESSES],
                content: '压测消息',
                cid,
              }),
            )
          }
          peer.onFrame = (frame) => {
            if (frame.op !== 'message' || frame.cid !== cid) return
            latencies.push(performance.now() - sentAt)
            sendNext()
          }
          sendNext()
        }),
    )
    const loadStart = performance.now()
    await new Promise((resolve) => setTimeout(resolve, DURATION_S * 1000))
    running = false
    await Promise.race([Promise.all(loops), new Promise((resolve) => setTimeout(resolve, 5000))])
    const seconds = (performance.now() - loadStart) / 1000

    latencies.sort((a, b) => a - b)
    const ms = (value: number) => `${value.toFixed(1)} ms`
    console.log(
      `hub: ${SENDERS} senders for ${DURATION_S} s: ${Math.round(latencies.length / seconds)} messages/s  ` +
        `delivery p50 ${ms(percentile(latencies, 50))}  p95 ${ms(percentile(latencies, 95))}  ` +
        `p99 ${ms(percentile(latencies, 99))}  max ${ms(latencies.at(-1) ?? NaN)}`,
    )
  } finally {
    for (const socket of sockets) socket.terminate()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
