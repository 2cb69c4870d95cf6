import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Redis } from 'ioredis'
import type { App } from '../context.js'
import { loggableUrl } from '../plugins/requestLog.js'
import { localBus, redisBus } from './bus.js'
import { addressedAccount, createHub, type Hub } from './hub.js'

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub
  }
}

/**
 * The messaging socket at `/im`; the protocol is described in server/README.md. With `redis` the
 * hub shares its messages with the hubs of the other instances.
 */
export const imRoutes = fp(
  async (instance: FastifyInstance, { redis }: { redis?: Redis }) => {
    const app = instance as App
    const bus = redis
      ? await redisBus(redis, (error) => app.log.error({ err: error }, 'messaging bus failed'))
      : localBus
    const hub = createHub(app.services, app.log, bus)
    app.decorate('hub', hub)
    app.addHook('onClose', async () => {
      hub.stop()
      await bus.close()
    })
    app.get('/im', { websocket: true }, (socket, request) => {
      // The request log writes its line when an answer ends, which a socket's upgrade never has;
      // this line says which instance a socket reached (the token comes later, in its hello).
      request.log.info({ url: loggableUrl(request.url) }, 'socket opened')
      hub.attach(socket, addressedAccount(request.query as Record<string, unknown>), (stored) =>
        request.pictureUrl(stored),
      )
    })
  },
  { name: 'im', dependencies: ['websocket', 'services', 'pictures'] },
)
