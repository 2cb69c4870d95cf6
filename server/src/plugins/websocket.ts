import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * "Service restart": the server is going away and another (or this one, restarted) takes over, so
 * the app reconnects at once instead of backing off as after a lost connection.
 */
export const CLOSE_RESTARTING = 1012

/** The messaging hub adds its `/im` route on top of this. */
export const websocketPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(websocket, {
      options: { maxPayload: 64 * 1024 },
      // On shutdown every socket is told to reconnect; a message it sent that was not acknowledged
      // yet is sent again by the app after reconnecting (the hub skips one it already stored).
      preClose(done) {
        const server = app.websocketServer
        for (const client of server.clients) client.close(CLOSE_RESTARTING, 'server restarting')
        server.close(() => done())
      },
    })
  },
  { name: 'websocket' },
)
