// A child process of the hub bench (bench/hub.ts): it holds a share of the client sockets, so that
// neither the server's process nor any client process goes beyond its limit of open files, and
// the clients' work does not run on the server's thread. It is told what to do over the IPC
// channel, one step at a time, and answers each step when it is done.
import WebSocket from 'ws'

/** One client socket: its address and token, the conversation it opens, and what it sends if it sends. */
export interface SocketPlan {
  /** The instance it connects to, when not the run's one (`ws://…/im`). */
  base?: string
  address: string
  token: string
  open: Record<string, unknown>
  /** A sender's chat frame, without its `cid`. */
  sends?: Record<string, unknown>
}

export type ToClients =
  | { kind: 'connect'; base: string; sockets: SocketPlan[] }
  | { kind: 'open' }
  | { kind: 'run'; durationMs: number }

export type FromClients =
  | { kind: 'connected' }
  | { kind: 'opened' }
  | { kind: 'done'; latencies: number[]; messages: number; seconds: number; refused: number }
  | { kind: 'failed'; error: string }

/** Sockets connecting at the same moment, so the listen backlog is never overrun. */
const CONNECTING_AT_ONCE = 200
/** A sender still waiting for its last echo after the run has ended is given this long. */
const DRAIN_MS = 5000

type Frame = { op: string; cid?: string }

interface Client {
  plan: SocketPlan
  socket: WebSocket
  /** Receives the frames after `ready`; only senders and sockets awaiting their history parse them. */
  onText: (text: string) => void
}

const reply = (message: FromClients) => process.send?.(message)

function connect(base: string, plan: SocketPlan): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${plan.base ?? base}?${plan.address}`)
    const client: Client = { plan, socket, onText: () => {} }
    let admitted = false
    socket.on('message', (data) => {
      const text = (data as Buffer).toString('utf8')
      if (admitted) return client.onText(text)
      if ((JSON.parse(text) as Frame).op !== 'ready') return reject(new Error(`not admitted: ${text}`))
      admitted = true
      resolve(client)
    })
    socket.once('open', () => socket.send(JSON.stringify({ op: 'hello', token: plan.token })))
    socket.once('error', reject)
    socket.once('close', (code) => reject(new Error(`closed with ${code}`)))
  })
}

let clients: Client[] = []

async function connectAll(base: string, plans: SocketPlan[]): Promise<void> {
  for (let i = 0; i < plans.length; i += CONNECTING_AT_ONCE)
    clients.push(...(await Promise.all(plans.slice(i, i + CONNECTING_AT_ONCE).map((p) => connect(base, p)))))
}

/** Every socket opens its conversation and waits for its history. */
function openAll(): Promise<unknown> {
  return Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          client.onText = (text) => {
            if ((JSON.parse(text) as Frame).op !== 'history') return
            client.onText = () => {}
            resolve()
          }
          client.socket.send(JSON.stringify(client.plan.open))
        }),
    ),
  )
}

/**
 * Each sender sends, waits for its message to come back in its own open conversation (stored,
 * then delivered to both parties), and sends the next, until the run ends.
 */
async function run(durationMs: number): Promise<FromClients> {
  const latencies: number[] = []
  let refused = 0
  let running = true
  const senders = clients.filter((client) => client.plan.sends)
  const started = performance.now()
  const loops = senders.map(
    (client, index) =>
      new Promise<void>((resolve) => {
        let counter = 0
        let cid = ''
        let sentAt = 0
        const sendNext = () => {
          if (!running) return resolve()
          cid = `bench${process.pid}x${index}x${counter++}`
          sentAt = performance.now()
          client.socket.send(JSON.stringify({ ...client.plan.sends, cid }))
        }
        client.onText = (text) => {
          const frame = JSON.parse(text) as Frame
          if (frame.cid !== cid) return
          if (frame.op === 'message') {
            latencies.push(performance.now() - sentAt)
            sendNext()
          } else if (frame.op === 'refused') {
            refused++
            sendNext()
          }
        }
        sendNext()
      }),
  )
  await new Promise((resolve) => setTimeout(resolve, durationMs))
  running = false
  await Promise.race([Promise.all(loops), new Promise((resolve) => setTimeout(resolve, DRAIN_MS))])
  const seconds = (performance.now() - started) / 1000
  return { kind: 'done', latencies, messages: latencies.length, seconds, refused }
}

process.on('message', (message: ToClients) => {
  const step = async (): Promise<FromClients> => {
    if (message.kind === 'connect') {
      await connectAll(message.base, message.sockets)
      return { kind: 'connected' }
    }
    if (message.kind === 'open') {
      await openAll()
      return { kind: 'opened' }
    }
    return run(message.durationMs)
  }
  step().then(reply, (error: unknown) => reply({ kind: 'failed', error: String(error) }))
})

// The parent ends this process by closing the channel; the sockets go with it.
process.on('disconnect', () => {
  for (const client of clients) client.socket.terminate()
  clients = []
  process.exit(0)
})
