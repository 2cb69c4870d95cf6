// The messaging hub: one entry per authenticated socket, routing each stored message to the open
// conversation of both parties and each changed conversation to both parties' lists.
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { Services } from '../context.js'
import type { Caller } from '../roles.js'
import { findCaller } from '../repositories/sessions.js'
import { chatContext, markRead, messagesOf } from '../repositories/conversations.js'
import {
  partiesOf,
  partyNames,
  storeMessage,
  summaryFor,
  withPictures,
  type ConversationRow,
  type NewMessage,
  type Parties,
  type PartyNames,
  type PictureUrl,
  type StoredMessage,
} from './conversations.js'
import { localBus, type HubBus, type HubEvent } from './bus.js'
import { groupCommit } from './groupCommit.js'
import {
  CLOSE_BAD_FRAME,
  CLOSE_FORBIDDEN,
  CLOSE_UNAUTHORIZED,
  parseClientFrame,
  TYPE_LEAVE,
  TYPE_OPEN,
  TYPE_PICTURE,
  type ClientFrame,
  type HubFrame,
  type MessageFrame,
  type Tag,
} from './protocol.js'

/** A socket must prove its session this soon after opening. */
export const HELLO_TIMEOUT_MS = 10_000
/** The hub pings every socket this often and ends those that did not answer the last ping. */
export const HEARTBEAT_MS = 30_000

interface Connection {
  socket: WebSocket
  tag: Tag
  accountId: number
  /** The session the socket proved, and when it runs out: its end ends the socket. */
  sessionId: number
  sessionExpiry: number
  picture: PictureUrl
  /** The host root as this socket's pictures are addressed: sockets that share it share frames. */
  pictureHost: string
  /** The other party of the conversation this socket has open, if any. */
  open: number | null
  alive: boolean
}

type ChatFrame = Extract<ClientFrame, { op: 'chat' }>

const keyOf = (tag: Tag, accountId: number) => `${tag}:${accountId}`
const otherTag = (tag: Tag): Tag => (tag === 1 ? 2 : 1)

function send(connection: { socket: WebSocket }, frame: HubFrame | Buffer): void {
  if (connection.socket.readyState !== connection.socket.OPEN) return
  if (Buffer.isBuffer(frame)) connection.socket.send(frame, { binary: false })
  else connection.socket.send(JSON.stringify(frame))
}

/**
 * Sends one frame to many sockets, encoding it once per picture host among them (the addresses in
 * it depend on the host only), not once per socket.
 */
function sendToAll(targets: Iterable<Connection>, frameFor: (picture: PictureUrl) => HubFrame): void {
  const encoded = new Map<string, Buffer>()
  for (const target of targets) {
    let bytes = encoded.get(target.pictureHost)
    if (!bytes) {
      bytes = Buffer.from(JSON.stringify(frameFor(target.picture)))
      encoded.set(target.pictureHost, bytes)
    }
    send(target, bytes)
  }
}

/** A frame's text: `ws` hands a frame over as one Buffer, its fragments, or an ArrayBuffer. */
function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8')
}

/** Which account the address names: "?user_id=" or "?business_id=", exactly one of them. */
export function addressedAccount(query: Record<string, unknown>): { tag: Tag; accountId: number } | null {
  const user = query.user_id
  const business = query.business_id
  const text = user !== undefined ? user : business
  if (
    (user === undefined) === (business === undefined) ||
    typeof text !== 'string' ||
    !/^\d{1,15}$/.test(text)
  )
    return null
  const accountId = Number(text)
  return accountId > 0 ? { tag: user !== undefined ? 1 : 2, accountId } : null
}

/**
 * The hub of this instance. With several instances `bus` carries what each stores and changes to
 * the others, so the sockets of both parties hear it wherever they are connected.
 */
export function createHub(services: Services, log: FastifyBaseLogger, bus: HubBus = localBus) {
  const accounts = new Map<string, Set<Connection>>()
  const { db, formatTime } = services
  const store = groupCommit(db, (trx, { parties, message }: { parties: Parties; message: NewMessage }) =>
    storeMessage(trx, parties, message, services.clock()),
  )

  /** Closes a socket whose session is over, with the code after which the app does not reconnect. */
  function endSession(connection: Connection, reason: string): void {
    unregister(connection)
    connection.socket.close(CLOSE_UNAUTHORIZED, reason)
  }

  /**
   * Ends the socket when its session ran out; answers whether it did. Asked before a socket's frame
   * is handled and before anything is sent to it, so an expired session neither writes nor reads.
   */
  function expired(connection: Connection): boolean {
    if (services.clock() < connection.sessionExpiry) return false
    endSession(connection, 'session expired')
    return true
  }

  /** The live sockets of an account. */
  const connectionsOf = (tag: Tag, accountId: number) =>
    [...(accounts.get(keyOf(tag, accountId)) ?? [])].filter((connection) => !expired(connection))

  /** A stored message for one socket: avatars and a picture as addresses on the host it reached. */
  function messageFrame(
    message: StoredMessage,
    parties: Parties,
    names: PartyNames,
    picture: PictureUrl,
  ): MessageFrame {
    return {
      op: 'message',
      id: message.id,
      cid: message.client_id,
      user_id: parties.userId,
      business_id: parties.businessId,
      tag: message.tag === 2 ? 2 : 1,
      type: message.type,
      content: message.type === TYPE_PICTURE ? picture(message.content) : message.content,
      ...withPictures(names, picture),
      time: formatTime(message.create_time),
    }
  }

  /** Both parties' lists learn the conversation's new last message or unread count. */
  function pushSummaries(row: ConversationRow, names: PartyNames, only?: Tag): void {
    for (const tag of [1, 2] as const) {
      if (only && tag !== only) continue
      sendToAll(connectionsOf(tag, tag === 1 ? row.user_id : row.business_id), (picture) => ({
        op: 'summary',
        ...summaryFor(tag, row, withPictures(names, picture), formatTime),
      }))
    }
  }

  /** The sockets of both parties that have this conversation open. */
  function openOn(parties: Parties): Connection[] {
    const ofUser = connectionsOf(1, parties.userId).filter((c) => c.open === parties.businessId)
    const ofBusiness = connectionsOf(2, parties.businessId).filter((c) => c.open === parties.userId)
    return [...ofUser, ...ofBusiness]
  }

  async function openConversation(connection: Connection, peer: number): Promise<void> {
    // Marked open before the history is read: a message stored meanwhile comes live, and the app
    // merges by id, so nothing falls between the history and the live messages.
    connection.open = peer
    const parties = partiesOf(connection.tag, connection.accountId, peer)
    const context = await chatContext(db, parties)
    const conversationId = context?.conversation_id ?? null
    const names = partyNames(context)
    const stored = conversationId === null ? [] : await messagesOf(db, conversationId)
    send(connection, {
      op: 'history',
      user_id: parties.userId,
      business_id: parties.businessId,
      messages: stored.map((message) => messageFrame(message, parties, names, connection.picture)),
    })
    if (conversationId === null) return
    const read = await markRead(db, connection.tag, conversationId)
    pushSummaries(read, names, connection.tag)
    bus.publish({ kind: 'summary', conversation: read, names, only: connection.tag })
  }

  async function writeMessage(connection: Connection, frame: Extract<ChatFrame, { type: 1 | 2 }>) {
    const stopTimer = services.metrics.hubDeliverySeconds.startTimer()
    const parties = partiesOf(connection.tag, connection.accountId, frame.peer)
    const receiverOpen = connectionsOf(otherTag(connection.tag), frame.peer).some(
      (c) => c.open === connection.accountId,
    )
    const outcome = await store({
      parties,
      message: {
        tag: connection.tag,
        type: frame.type,
        content: frame.content,
        cid: frame.cid,
        readByReceiver: receiverOpen,
      },
    })
    if (outcome.kind === 'refused')
      return send(connection, { op: 'refused', cid: frame.cid, msg: outcome.msg })
    const { message, names } = outcome
    if (outcome.kind === 'duplicate') {
      // Only the sender can be missing it (its echo was lost with the old socket); the app drops a
      // message whose id it already shows.
      if (connection.open === frame.peer)
        send(connection, messageFrame(message, parties, names, connection.picture))
    } else {
      sendToAll(openOn(parties), (picture) => messageFrame(message, parties, names, picture))
      pushSummaries(outcome.conversation, names)
      bus.publish({ kind: 'message', parties, message, names, conversation: outcome.conversation })
      services.metrics.hubMessages.inc()
    }
    send(connection, { op: 'ack', cid: frame.cid, id: message.id })
    stopTimer()
  }

  async function handleChat(connection: Connection, frame: ChatFrame): Promise<void> {
    if (frame.tag !== connection.tag)
      return send(connection, { op: 'refused', cid: 'cid' in frame ? frame.cid : null, msg: '身份不符' })
    if (frame.type === TYPE_OPEN) return openConversation(connection, frame.peer)
    if (frame.type === TYPE_LEAVE) {
      if (connection.open === frame.peer) connection.open = null
      return
    }
    return writeMessage(connection, frame)
  }

  function register(connection: Connection): void {
    const key = keyOf(connection.tag, connection.accountId)
    const set = accounts.get(key) ?? new Set()
    set.add(connection)
    accounts.set(key, set)
    services.metrics.hubSockets.inc()
  }

  function unregister(connection: Connection): void {
    const key = keyOf(connection.tag, connection.accountId)
    const set = accounts.get(key)
    if (set?.delete(connection)) services.metrics.hubSockets.dec()
    if (set && set.size === 0) accounts.delete(key)
  }

  /**
   * Takes a new socket. The address says whose it is; the first frame must be `hello` with a
   * session token of that very account, or the socket is closed.
   */
  function attach(socket: WebSocket, addressed: { tag: Tag; accountId: number } | null, picture: PictureUrl) {
    if (!addressed) return socket.close(CLOSE_BAD_FRAME, 'address')
    let connection: Connection | null = null
    // Frames are handled one after another, in the order the socket delivered them.
    let queue = Promise.resolve()
    const helloTimer = setTimeout(() => socket.close(CLOSE_UNAUTHORIZED, 'unauthorized'), HELLO_TIMEOUT_MS)

    async function authenticate(token: string): Promise<void> {
      clearTimeout(helloTimer)
      const caller: Caller | null = await findCaller(db, token, services.clock())
      if (!caller) return socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
      if (caller.role !== addressed?.tag || caller.accountId !== addressed.accountId)
        return socket.close(CLOSE_FORBIDDEN, 'forbidden')
      if (socket.readyState !== socket.OPEN) return
      connection = {
        socket,
        tag: addressed.tag,
        accountId: addressed.accountId,
        sessionId: caller.sessionId,
        sessionExpiry: caller.sessionExpiry,
        picture,
        pictureHost: picture('/'),
        open: null,
        alive: true,
      }
      register(connection)
      send(connection, { op: 'ready' })
    }

    async function handle(text: string): Promise<void> {
      const parsed = parseClientFrame(text)
      if (!connection) {
        if (parsed.ok && parsed.frame.op === 'hello') return authenticate(parsed.frame.token)
        clearTimeout(helloTimer)
        return socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
      }
      if (expired(connection)) return
      if (!parsed.ok) return send(connection, { op: 'refused', cid: parsed.cid, msg: parsed.msg })
      const { frame } = parsed
      if (frame.op === 'ping') return send(connection, { op: 'pong' })
      if (frame.op === 'chat') return handleChat(connection, frame)
    }

    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : frameText(data)
      queue = queue
        .then(() => handle(text))
        // One failed frame must not end the socket or the hub; an unanswered message stays in the
        // app's outbox and goes again after the next reconnect.
        .catch((error: unknown) => log.error({ err: error }, 'messaging frame failed'))
    })
    socket.on('pong', () => {
      if (connection) connection.alive = true
    })
    socket.on('close', () => {
      clearTimeout(helloTimer)
      if (connection) unregister(connection)
    })
  }

  function endSessions(sessionIds: readonly number[]): void {
    const ended = new Set(sessionIds)
    for (const set of accounts.values())
      for (const connection of set)
        if (ended.has(connection.sessionId)) endSession(connection, 'session ended')
  }

  // Logout and account closing end sessions at once; their sockets go with them, on every instance.
  const stopListening = services.sessionEnds.listen((sessionIds) => {
    endSessions(sessionIds)
    bus.publish({ kind: 'sessions', sessionIds })
  })

  /**
   * A message another instance stored reaches the sockets here as if stored here. That instance
   * could not see whether the receiver had the conversation open here, so a receiver reading it
   * here has it marked read now, as opening the conversation would.
   */
  async function deliverRemote(event: Extract<HubEvent, { kind: 'message' }>): Promise<void> {
    const { parties, message, names, conversation } = event
    sendToAll(openOn(parties), (picture) => messageFrame(message, parties, names, picture))
    pushSummaries(conversation, names)
    const reader = otherTag(message.tag === 2 ? 2 : 1)
    const unread = reader === 1 ? conversation.user_unread : conversation.business_unread
    const readerId = reader === 1 ? parties.userId : parties.businessId
    const readerPeer = reader === 1 ? parties.businessId : parties.userId
    if (unread === 0 || !connectionsOf(reader, readerId).some((c) => c.open === readerPeer)) return
    const read = await markRead(db, reader, conversation.id)
    pushSummaries(read, names, reader)
    bus.publish({ kind: 'summary', conversation: read, names, only: reader })
  }

  bus.listen((event) => {
    if (event.kind === 'sessions') return endSessions(event.sessionIds)
    if (event.kind === 'summary') return pushSummaries(event.conversation, event.names, event.only)
    deliverRemote(event).catch((error: unknown) => log.error({ err: error }, 'messaging delivery failed'))
  })

  const heartbeat = setInterval(() => {
    for (const set of accounts.values())
      for (const connection of set) {
        // An idle socket whose session ran out is ended here, not only at its next frame.
        if (expired(connection)) continue
        if (!connection.alive) {
          connection.socket.terminate()
          continue
        }
        connection.alive = false
        connection.socket.ping()
      }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  return {
    attach,
    /** Ends every socket at once, as a crash or a network loss would. */
    dropAll(): void {
      for (const set of accounts.values()) for (const connection of set) connection.socket.terminate()
    },
    /** Number of authenticated sockets. */
    size(): number {
      let count = 0
      for (const set of accounts.values()) count += set.size
      return count
    },
    stop(): void {
      clearInterval(heartbeat)
      stopListening()
    },
  }
}

export type Hub = ReturnType<typeof createHub>
