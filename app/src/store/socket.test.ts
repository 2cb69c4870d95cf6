import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeServices, type FakeServices, type FakeSocket } from '@/testing/services'
import { off, on } from '@/zento/events'
import { chatMessage } from '@/testing/fixtures'
import {
  CLOSE_RESTARTING,
  connectionUrl,
  createSocketStore,
  HEARTBEAT_MS,
  RESTART_SPREAD_MS,
  retryDelay,
  SILENCE_MS,
  socketBaseUrl,
  type SocketStore,
} from './socket'

const USER_URL = 'ws://hub.test/im?user_id=7'
const LONG_ENOUGH = 20_000

let fakes: FakeServices
let store: SocketStore

function socket(): FakeSocket {
  const last = fakes.socket.last
  if (!last) throw new Error('no socket opened')
  return last
}

/** The server's side admits the socket: open, the hello arrives, `ready` goes back. */
function admit(): FakeSocket {
  const current = socket()
  current.open()
  current.receive(JSON.stringify({ op: 'ready' }))
  return current
}

const receive = (frame: object) => socket().receive(JSON.stringify(frame))
const chatFrames = (current: FakeSocket) =>
  current.sentJson().filter((frame) => (frame as { op?: string }).op === undefined)

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakeServices()
  fakes.storage.set('token', 'secret-token')
  fakes.storage.set('member', { id: 7 })
  store = createSocketStore()
})
afterEach(() => {
  store.disconnect()
  vi.useRealTimers()
})

describe('opening', () => {
  it('proves the session in the first frame and never in the address', () => {
    store.connect(USER_URL)
    expect(socket().url).toBe(USER_URL)
    expect(store.isConnected).toBe(false)
    socket().open()
    expect(socket().sentJson()).toEqual([{ op: 'hello', token: 'secret-token' }])
    expect(store.isConnected).toBe(false)
    socket().receive(JSON.stringify({ op: 'ready' }))
    expect(store.isConnected).toBe(true)
  })

  it('builds the address of the stored member in each role, on the serving origin by default', () => {
    expect(socketBaseUrl()).toBe(`${location.origin.replace(/^http/, 'ws')}/im`)
    expect(connectionUrl(1)).toBe(`${socketBaseUrl()}?user_id=7`)
    expect(connectionUrl(2)).toBe(`${socketBaseUrl()}?business_id=7`)
    fakes.storage.remove('member')
    expect(connectionUrl(1)).toBeUndefined()
  })

  it('keeps frames sent before the hub admitted it and sends them once it has, opening frame first', () => {
    store.connect(USER_URL)
    store.sendMessage(JSON.stringify({ tag: 1, type: 3, business_id: 3 }))
    store.sendMessage(JSON.stringify({ tag: 1, type: 1, business_id: 3, content: '在吗' }))
    expect(socket().sent).toEqual([])
    admit()
    const frames = chatFrames(socket()) as Array<Record<string, unknown>>
    expect(frames.map((f) => f.type)).toEqual([3, 1])
    expect(frames[1]).toMatchObject({ tag: 1, business_id: 3, content: '在吗' })
    expect(frames[1].cid).toMatch(/^[A-Za-z0-9]{27,}$/)
  })
})

describe('reconnecting', () => {
  it('retries with a growing delay after a loss and resends only what the hub has not stored', () => {
    store.connect(USER_URL)
    const first = admit()
    store.sendMessage(JSON.stringify({ tag: 1, type: 3, business_id: 3 }))
    store.sendMessage(JSON.stringify({ tag: 1, type: 1, business_id: 3, content: 'stored' }))
    store.sendMessage(JSON.stringify({ tag: 1, type: 1, business_id: 3, content: 'lost' }))
    const [, stored, lost] = chatFrames(first) as Array<{ cid: string }>
    receive({ op: 'ack', cid: stored.cid, id: 10 })
    first.drop()
    expect(store.isConnected).toBe(false)
    store.sendMessage(JSON.stringify({ tag: 1, type: 1, business_id: 3, content: 'while down' }))

    vi.advanceTimersByTime(retryDelay(0, () => 1))
    expect(fakes.socket.connections).toHaveLength(2)
    const second = admit()
    const resent = chatFrames(second) as Array<{ type: number; cid?: string; content?: string }>
    expect(resent.map((f) => f.type)).toEqual([3, 1, 1])
    expect(resent[1]).toMatchObject({ cid: lost.cid, content: 'lost' })
    expect(resent[2].content).toBe('while down')
  })

  it.each([
    [0, 400, 600],
    [1, 800, 1200],
    [3, 3200, 4800],
    [10, 12_000, 18_000],
  ])('waits between bounds before retry %i', (attempt, low, high) => {
    expect(retryDelay(attempt, () => 0)).toBe(low)
    expect(retryDelay(attempt, () => 1)).toBe(high)
  })

  it('comes back at once when the hub restarts, and backs off as usual if it is not up yet', () => {
    store.connect(USER_URL)
    // Three losses in a row have grown the next ordinary delay to seconds.
    for (let loss = 0; loss < 3; loss += 1) {
      socket().open()
      socket().drop()
      vi.advanceTimersByTime(LONG_ENOUGH)
    }
    admit()
    socket().drop(CLOSE_RESTARTING)
    vi.advanceTimersByTime(RESTART_SPREAD_MS)
    expect(fakes.socket.connections).toHaveLength(5)
    socket().drop()
    vi.advanceTimersByTime(retryDelay(0, () => 1) - 1)
    expect(fakes.socket.connections).toHaveLength(5)
    vi.advanceTimersByTime(retryDelay(1, () => 1))
    expect(fakes.socket.connections).toHaveLength(6)
  })

  it.each([4001, 4003])('does not retry after the hub refused the session (close %i)', (code) => {
    store.connect(USER_URL)
    socket().open()
    socket().drop(code)
    vi.advanceTimersByTime(60_000)
    expect(fakes.socket.connections).toHaveLength(1)
    expect(store.socket).toBeNull()
  })

  it('pings while open and gives a silent connection up for a new one', () => {
    store.connect(USER_URL)
    const first = admit()
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(first.sentJson()).toContainEqual({ op: 'ping' })
    vi.advanceTimersByTime(SILENCE_MS)
    expect(first.closedByClient).toBeDefined()
    expect(store.isConnected).toBe(false)
    vi.advanceTimersByTime(LONG_ENOUGH)
    expect(fakes.socket.connections).toHaveLength(2)
  })

  it('sends nothing of the old session after a disconnect', () => {
    store.connect(USER_URL)
    store.sendMessage(JSON.stringify({ tag: 1, type: 1, business_id: 3, content: 'old' }))
    store.disconnect()
    store.connect('ws://hub.test/im?user_id=8')
    admit()
    expect(chatFrames(socket())).toEqual([])
  })
})

describe('messages of the open conversation', () => {
  beforeEach(() => {
    store.connect(USER_URL)
    admit()
    store.sendMessage(JSON.stringify({ tag: 1, type: 3, business_id: 3 }))
  })

  it('shows each message once, in the hub order, whatever order and how often it arrives', () => {
    receive({ op: 'message', ...chatMessage(5) })
    receive({ op: 'history', user_id: 7, business_id: 3, messages: [chatMessage(2), chatMessage(5)] })
    receive({ op: 'message', ...chatMessage(5) })
    receive({ op: 'message', ...chatMessage(4) })
    expect(store.messages.map((m) => m.id)).toEqual([2, 4, 5])
  })

  it('ignores messages of another conversation and everything after leaving', () => {
    receive({ op: 'message', ...chatMessage(1, { business_id: 99 }) })
    store.sendMessage(JSON.stringify({ tag: 1, type: 4, business_id: 3 }))
    receive({ op: 'message', ...chatMessage(2) })
    expect(store.messages).toEqual([])
  })

  it('keeps content as it came, markup included, for the page to show as text', () => {
    receive({ op: 'message', ...chatMessage(1, { content: '<img src=x onerror=alert(1)>' }) })
    expect(store.messages[0].content).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('conversation summaries', () => {
  afterEach(() => {
    off('updateUser')
    off('updateBusiness')
  })

  it.each([
    [USER_URL, 'updateUser'],
    ['ws://hub.test/im?business_id=3', 'updateBusiness'],
  ] as const)('on %s raise %s only', (url, expected) => {
    const raised: string[] = []
    on('updateUser', (summary) => raised.push(`updateUser:${summary.unread}`))
    on('updateBusiness', (summary) => raised.push(`updateBusiness:${summary.unread}`))
    store.connect(url)
    admit()
    receive({ op: 'summary', user_id: 7, business_id: 3, unread: 2, type: 1, content: 'x', time: '' })
    expect(raised).toEqual([`${expected}:2`])
  })
})
