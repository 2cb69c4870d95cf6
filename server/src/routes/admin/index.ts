import type { App } from '../../context.js'
import { checkOperators } from './access.js'
import contentRoutes from './content.js'
import figureRoutes from './figures.js'
import queueRoutes from './queues.js'
import sessionRoutes from './session.js'

/** Everything under `/admin/api/`: the operator console's API, behind its own sessions. */
export async function adminRoutes(app: App): Promise<void> {
  checkOperators(app)
  for (const module of [sessionRoutes, queueRoutes, figureRoutes, contentRoutes]) await app.register(module)
}
