import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Services } from '../context.js'

/** Makes the server's parts reachable from every route and closes the database last. */
export const servicesPlugin = fp<{ services: Services }>(
  async (app: FastifyInstance, { services }) => {
    app.decorate('services', services)
    app.addHook('onClose', async () => {
      await services.db.destroy()
    })
  },
  { name: 'services' },
)
