import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** The messaging hub adds its `/im` route on top of this. */
export const websocketPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  },
  { name: 'websocket' },
)
