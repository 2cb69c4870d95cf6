// The one messaging connection all pages share. Pages open it, send the chat frames through it and
// render the messages of the open conversation it collects; the protocol with the hub (proving the
// session, heartbeat, resending, history, summaries) lives here and in server/src/im/, and
// server/README.md describes it.
import { markRaw, reactive } from 'vue'
import { services, type SocketConnection } from '@/host/services'
import type { BusinessConversation, Id, UserConversation } from '@/zento/endpoints'
import { emit } from '@/zento/events'
import { randomLetters } from '@/zento/format'
import { getStored } from '@/zento/storage'

/** 1 user role, 2 business role. */
export type Tag = 1 | 2

/** A frame a chat page sends: text (1), picture (2), opened (3) or left (4) the conversation. */
export type ChatFrame =
  | { tag: 1; type: 1 | 2 | 3 | 4; business_id: Id; content?: string }
  | { tag: 2; type: 1 | 2 | 3 | 4; user_id: Id; content?: string }

/** A stored message of the open conversation, as the hub delivers it. */
export interface ChatMessage {
  /** The hub's id: the order of the conversation and what makes a message appear once. */
  id: number
  cid: string | null
  user_id: Id
  business_id: Id
  /** Who sent it. */
  tag: Tag
  /** 1 text, any other value a picture whose address is `content`. */
  type: number
  content: string
  business_name: string
  business_avatar: string
  nickname: string
  avatar: string
  time: string
}

type HubFrame =
  | { op: 'ready' }
  | { op: 'pong' }
  | ({ op: 'message' } & ChatMessage)
  | { op: 'history'; user_id: Id; business_id: Id; messages: ChatMessage[] }
  | { op: 'ack'; cid: string; id: number }
  | { op: 'refused'; cid: string | null; msg: string }
  | ({ op: 'summary' } & (UserConversation | BusinessConversation))

/** Sent every so often so that both sides notice a connection that died without a close. */
export const HEARTBEAT_MS = 20_000
/** Without any frame from the hub for this long the connection counts as lost. */
export const SILENCE_MS = 50_000
export const FIRST_RETRY_MS = 500
export const LONGEST_RETRY_MS = 15_000
/** Close codes of a refusal (no or another account's session, a bad address): retrying cannot help. */
const REFUSED = new Set([4001, 4003, 4400])
/** The hub is restarting (or handing over to another instance): come back at once. */
export const CLOSE_RESTARTING = 1012
/** Spread of the reconnections after a restart, so every phone does not knock in the same instant. */
export const RESTART_SPREAD_MS = 250

/** The socket base URL: a build setting, by default the serving origin's "/im" (ws or wss to match). */
export function socketBaseUrl(): string {
  const configured = import.meta.env.VITE_SOCKET_URL
  if (configured) return configured
  const origin = globalThis.location?.origin ?? 'http://localhost'
  return `${origin.replace(/^http/, 'ws')}/im`
}

/** The address of the signed-in member's connection in a role, or undefined without a member. */
export function connectionUrl(tag: Tag): string | undefined {
  const id = getStored('member')?.id
  if (id === undefined || id === null || id === ('' as unknown)) return undefined
  return `${socketBaseUrl()}?${tag === 1 ? 'user_id' : 'business_id'}=${encodeURIComponent(String(id))}`
}

interface OpenConversation {
  tag: Tag
  peer: Id
}

interface Outgoing {
  cid: string
  text: string
}

/** Delay before retry number `attempt` (0 first): doubling from half a second, at most 15 s, with jitter. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const plain = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt)
  return Math.round(plain * (0.8 + 0.4 * random()))
}

function parseHubFrame(text: string): HubFrame | undefined {
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && 'op' in value ? (value as HubFrame) : undefined
  } catch {
    return undefined
  }
}

function peerOf(frame: ChatFrame): Id {
  return frame.tag === 1 ? frame.business_id : frame.user_id
}

export function createSocketStore() {
  const state = reactive({
    socket: null as SocketConnection | null,
    /** True once the hub has admitted the socket; the conversation lists show a banner otherwise. */
    isConnected: false,
    messages: [] as ChatMessage[],
  })

  let url = ''
  let role: Tag = 1
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let lastHeard = 0
  let open: OpenConversation | null = null
  /** Messages not yet stored by the hub, oldest first; sent again after every reconnect. */
  let outbox: Outgoing[] = []

  const log = (...parts: unknown[]) => services.debug.log('[store/socket]', ...parts)

  function transmit(text: string): void {
    try {
      state.socket?.send(text)
    } catch (error) {
      log('send failed', error)
    }
  }

  function stopTimers(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
    clearInterval(heartbeat)
    heartbeat = undefined
  }

  function dropSocket(): void {
    const socket = state.socket
    state.socket = null
    state.isConnected = false
    socket?.close()
  }

  function scheduleRetry(delay = retryDelay(attempt)): void {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      openSocket()
    }, delay)
    attempt += 1
  }

  function startHeartbeat(): void {
    clearInterval(heartbeat)
    heartbeat = setInterval(() => {
      if (Date.now() - lastHeard > SILENCE_MS) {
        log('no answer from the hub; reconnecting')
        lost(state.socket)
        return
      }
      transmit(JSON.stringify({ op: 'ping' }))
    }, HEARTBEAT_MS)
  }

  /** The hub admitted the socket: reopen the conversation, then everything not yet stored, in order. */
  function ready(): void {
    state.isConnected = true
    attempt = 0
    startHeartbeat()
    if (open) transmit(openFrame(open, 3))
    for (const outgoing of outbox) transmit(outgoing.text)
  }

  function openFrame({ tag, peer }: OpenConversation, type: 3 | 4): string {
    return JSON.stringify(tag === 1 ? { tag, type, business_id: peer } : { tag, type, user_id: peer })
  }

  function belongsToOpen(message: { user_id: Id; business_id: Id }): boolean {
    if (!open) return false
    return open.tag === 1 ? message.business_id === open.peer : message.user_id === open.peer
  }

  /** Adds messages in the hub's order, each once, whatever order and how often they arrive. */
  function take(incoming: ChatMessage[]): void {
    const known = new Set(state.messages.map((message) => message.id))
    const fresh = incoming.filter((message) => !known.has(message.id) && known.add(message.id))
    if (!fresh.length) return
    const last = state.messages.at(-1)
    const inOrder = fresh.every(
      (message, index) => message.id > (index ? fresh[index - 1].id : (last?.id ?? 0)),
    )
    state.messages = inOrder
      ? [...state.messages, ...fresh]
      : [...state.messages, ...fresh].sort((a, b) => a.id - b.id)
  }

  function received(text: string): void {
    lastHeard = Date.now()
    const frame = parseHubFrame(text)
    if (!frame) return log('unreadable frame', text)
    switch (frame.op) {
      case 'ready':
        return ready()
      case 'message': {
        const { op: _op, ...message } = frame
        if (belongsToOpen(message)) take([message])
        return
      }
      case 'history':
        if (belongsToOpen(frame)) take(frame.messages)
        return
      case 'ack':
      case 'refused':
        if (frame.op === 'refused') log('refused by the hub:', frame.msg)
        outbox = outbox.filter((outgoing) => outgoing.cid !== frame.cid)
        return
      case 'summary': {
        const { op: _op, ...summary } = frame
        if (role === 1) emit('updateUser', summary as UserConversation)
        else emit('updateBusiness', summary as BusinessConversation)
        return
      }
    }
  }

  /** The connection ended without `disconnect`: retry unless the hub refused it. */
  function lost(socket: SocketConnection | null, code?: number): void {
    if (!socket || socket !== state.socket) return
    stopTimers()
    dropSocket()
    if (code !== undefined && REFUSED.has(code)) return log('refused by the hub, code', code)
    if (code === CLOSE_RESTARTING) {
      // A new start of the backoff: the first try comes at once, later ones grow as after a loss.
      attempt = 0
      return scheduleRetry(Math.round(Math.random() * RESTART_SPREAD_MS))
    }
    scheduleRetry()
  }

  function openSocket(): void {
    const socket = markRaw(services.socket.connect(url))
    state.socket = socket
    state.isConnected = false
    socket.onOpen(() => {
      if (socket !== state.socket) return
      lastHeard = Date.now()
      // The token proves the session in the first frame, never in the address.
      socket.send(JSON.stringify({ op: 'hello', token: getStored('token') ?? '' }))
    })
    socket.onMessage((text) => {
      if (socket === state.socket) received(text)
    })
    socket.onClose((event) => lost(socket, event.code))
    socket.onError((message) => log('socket error', message))
  }

  /** Opens the connection at `address`; a retry that is waiting goes at once. */
  function connect(address: string): void {
    if (address !== url) {
      disconnect()
      url = address
      role = /[?&]business_id=/.test(address) ? 2 : 1
    } else if (state.socket) {
      return
    }
    stopTimers()
    attempt = 0
    openSocket()
  }

  /** Ends the connection for good (logout, account switch); nothing of the old session is sent later. */
  function disconnect(): void {
    stopTimers()
    dropSocket()
    url = ''
    open = null
    outbox = []
    state.messages = []
  }

  /** Sends one chat frame (JSON text). Kept until the hub has it when the connection is not open. */
  function sendMessage(text: string): void {
    let frame: ChatFrame
    try {
      frame = JSON.parse(text) as ChatFrame
    } catch {
      return log('not a frame', text)
    }
    if (frame.type === 3 || frame.type === 4) {
      open = frame.type === 3 ? { tag: frame.tag, peer: peerOf(frame) } : null
      if (state.isConnected) transmit(text)
      return
    }
    const cid = `${randomLetters()}${Date.now().toString(36)}`
    const outgoing = { cid, text: JSON.stringify({ ...frame, cid }) }
    outbox.push(outgoing)
    if (state.isConnected) transmit(outgoing.text)
  }

  return Object.assign(state, { connect, disconnect, sendMessage })
}

export type SocketStore = ReturnType<typeof createSocketStore>

/** The app's one connection. */
export const socketStore: SocketStore = createSocketStore()

/** Opens the member's connection in a role unless it is open already (the chat entries, the lists). */
export function openConnection(tag: Tag): void {
  const address = connectionUrl(tag)
  if (!address) return
  if (!socketStore.socket || !socketStore.isConnected) socketStore.connect(address)
}
