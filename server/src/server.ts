import { buildServer } from './app.js'
import { readSettings, type Settings } from './config.js'

let settings: Settings
try {
  settings = readSettings(process.argv.slice(2), process.env)
} catch (error) {
  console.error(`Quorix: ${error instanceof Error ? error.message : String(error)} (see server/README.md)`)
  process.exit(2)
}
const app = await buildServer(settings)

// Stop taking requests, let the running ones finish, then close the database.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, shutting down`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  await app.close()
  process.exit(1)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Quorix is running at http://${settings.host}:${port}/`)
