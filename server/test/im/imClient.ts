import WebSocket from 'ws'

export type Frame = Record<string, unknown> & { op: string }

/** A socket to the hub that records every frame it receives and can wait for one. */
export class ImClient {
  readonly frames: Frame[] = []
  readonly closed: Promise<{ code: number; reason: string }>
  private waiters: Array<() => void> = []

  constructor(
    readonly socket: WebSocket,
    readonly opened: Promise<void>,
  ) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse((data as Buffer).toString('utf8')) as Frame)
      for (const wake of this.waiters.splice(0)) wake()
    })
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() })
        for (const wake of this.waiters.splice(0)) wake()
      }),
    )
  }

  static open(base: string, address: string): ImClient {
    const socket = new WebSocket(`${base}/im?${address}`)
    const opened = new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return new ImClient(socket, opened)
  }

  /** Opens and proves the session; resolves once the hub answered `ready`. */
  static async connect(base: string, address: string, token: string): Promise<ImClient> {
    const client = ImClient.open(base, address)
    await client.opened
    client.send({ op: 'hello', token })
    await client.next((frame) => frame.op === 'ready')
    return client
  }

  send(frame: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(frame))
  }

  /** The first received frame (from `from` on) that matches, waiting up to two seconds. */
  async next(match: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    const deadline = Date.now() + 2000
    for (;;) {
      const found = this.frames.slice(from).find(match)
      if (found) return found
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('socket closed while waiting')
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** Sends a frame and waits for the hub to have handled it (the pong to a ping behind it). */
  async settle(): Promise<void> {
    const from = this.frames.length
    this.send({ op: 'ping' })
    await this.next((frame) => frame.op === 'pong', from)
  }

  of(op: string): Frame[] {
    return this.frames.filter((frame) => frame.op === op)
  }

  close(): void {
    this.socket.close()
  }
}
