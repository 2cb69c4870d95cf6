import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { App } from '../context.js'
import { addressedAccount, createHub, type Hub } from './hub.js'

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub
  }
}

/** The messaging socket at `/im`; the protocol is described in server/README.md. */
export const imRoutes = fp(
  async (instance: FastifyInstance) => {
    const app = instance as App
    const hub = createHub(app.services, app.log)
    app.decorate('hub', hub)
    app.addHook('onClose', async () => hub.stop())
    app.get('/im', { websocket: true }, (socket, request) => {
      hub.attach(socket, addressedAccount(request.query as Record<string, unknown>), (stored) =>
        request.pictureUrl(stored),
      )
    })
  },
  { name: 'im', dependencies: ['websocket', 'services', 'pictures'] },
)
