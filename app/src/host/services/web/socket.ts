/*
 * Wraps the browser's WebSocket as a text connection, handing its events on as plain values.
 */
import type { SocketConnection, SocketService } from '../types'

class WebSocketConnection implements SocketConnection {
  private readonly socket: WebSocket

  constructor(url: string, protocols?: string[]) {
    // Connecting starts here; handlers added in the same turn still see the `open` event, which is
    // dispatched later.
    this.socket = new WebSocket(url, protocols)
  }

  send(text: string): void {
    this.socket.send(text)
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason)
  }

  onOpen(handler: () => void): void {
    this.socket.addEventListener('open', () => handler())
  }

  onMessage(handler: (text: string) => void): void {
    this.socket.addEventListener('message', (event: MessageEvent) => {
      // Binary messages are dropped, as handlers take text only.
      if (typeof event.data === 'string') handler(event.data)
    })
  }

  onClose(handler: (event: { code: number; reason: string }) => void): void {
    this.socket.addEventListener('close', (event) => handler({ code: event.code, reason: event.reason }))
  }

  onError(handler: (message: string) => void): void {
    // The browser's error event gives no reason, so the message names the address instead.
    this.socket.addEventListener('error', () => handler(`WebSocket 连接出错: ${this.socket.url}`))
  }
}

export class WebSockets implements SocketService {
  connect(url: string, protocols?: string[]): SocketConnection {
    return new WebSocketConnection(url, protocols)
  }
}
