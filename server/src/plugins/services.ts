import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Services } from '../context.js'
import { writeWaitingViews } from '../repositories/materialViews.js'

/** Makes the server's parts reachable from every route and closes the database last. */
export const servicesPlugin = fp<{ services: Services }>(
  async (app: FastifyInstance, { services }) => {
    app.decorate('services', services)
    app.addHook('onClose', async () => {
      // Views counted in memory are written before the database closes; losing them stops nothing.
      await writeWaitingViews(services.db).catch((error: unknown) =>
        app.log.error({ err: error }, 'views could not be written'),
      )
      await services.db.destroy()
    })
  },
  { name: 'services' },
)
