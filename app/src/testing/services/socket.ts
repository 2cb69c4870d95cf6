import type { SocketConnection, SocketService } from '@/host/services/types'

/**
 * One connection with the server's side in the test's hands: `open`, `receive`, `drop`, `fail`.
 * The client's own close is answered with a close event one microtask later, as a browser does it
 * asynchronously.
 */
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = []
  /** The close the client asked for, if it did. */
  closedByClient: { code?: number; reason?: string } | undefined
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  private readonly handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(text: string) => void>,
    close: [] as Array<(event: { code: number; reason: string }) => void>,
    error: [] as Array<(message: string) => void>,
  }

  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {}

  send(text: string): void {
    // As a browser: sending before the open is an error, after the close the frame is dropped.
    if (this.state === 'connecting') throw new Error('socket still connecting')
    if (this.state === 'closed') return
    this.sent.push(text)
  }

  close(code?: number, reason?: string): void {
    if (this.state === 'closed') return
    this.closedByClient = { code, reason }
    this.state = 'closed'
    queueMicrotask(() => this.emitClose(code ?? 1000, reason ?? ''))
  }

  onOpen(handler: () => void): void {
    this.handlers.open.push(handler)
  }

  onMessage(handler: (text: string) => void): void {
    this.handlers.message.push(handler)
  }

  onClose(handler: (event: { code: number; reason: string }) => void): void {
    this.handlers.close.push(handler)
  }

  onError(handler: (message: string) => void): void {
    this.handlers.error.push(handler)
  }

  /** The server accepts the connection. */
  open(): void {
    this.state = 'open'
    for (const handler of this.handlers.open) handler()
  }

  /** The server sends a text frame. */
  receive(text: string): void {
    for (const handler of this.handlers.message) handler(text)
  }

  /** The server (or the network) ends the connection. */
  drop(code = 1006, reason = ''): void {
    this.state = 'closed'
    this.emitClose(code, reason)
  }

  fail(message = 'connection error'): void {
    for (const handler of this.handlers.error) handler(message)
  }

  /** The sent frames parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown)
  }

  private emitClose(code: number, reason: string): void {
    for (const handler of this.handlers.close) handler({ code, reason })
  }
}

export class FakeSockets implements SocketService {
  readonly connections: FakeSocket[] = []

  get last(): FakeSocket | undefined {
    return this.connections.at(-1)
  }

  connect(url: string, protocols?: string[]): FakeSocket {
    const socket = new FakeSocket(url, protocols)
    this.connections.push(socket)
    return socket
  }
}
