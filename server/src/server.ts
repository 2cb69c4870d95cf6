import net from 'node:net'
import { buildServer } from './app.js'
import { readSettings, settingsHelp, SettingsError, type Settings } from './config.js'

function stop(message: string, code: number): never {
  console.error(`Quorix: ${message}`)
  process.exit(code)
}

/** Why a port cannot be listened on, in one line; undefined for errors that are not about the port. */
function listenProblem(error: unknown, settings: Settings): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  const where = `${settings.host}:${settings.port}`
  if (code === 'EADDRINUSE') return `${where} is already in use; choose another with --port or QUORIX_PORT`
  if (code === 'EACCES') return `no permission to listen on ${where}; choose a port above 1023`
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `${settings.host} is not an address of this machine; check --host or QUORIX_HOST`
  return undefined
}

/** Tries the address before anything is written, so a busy port leaves no fresh data directory behind. */
function checkAddress(settings: Settings): Promise<void> {
  if (settings.port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    )
  })
}

if (process.argv.includes('--help')) {
  console.log(settingsHelp())
  process.exit(0)
}

let settings: Settings
try {
  settings = readSettings(process.argv.slice(2), process.env)
} catch (error) {
  if (error instanceof SettingsError && error.problems.length > 1) {
    for (const problem of error.problems) console.error(`Quorix: ${problem}`)
    stop('the settings above are wrong (--help lists them all; see server/README.md)', 2)
  }
  stop(`${error instanceof Error ? error.message : String(error)} (--help lists the settings)`, 2)
}
try {
  await checkAddress(settings)
} catch (error) {
  stop(
    listenProblem(error, settings) ?? `cannot listen on ${settings.host}:${settings.port}: ${String(error)}`,
    1,
  )
}
const app = await buildServer(settings)

/** A shutdown that has not finished by then is cut short; a supervisor is waiting to restart us. */
const SHUTDOWN_LIMIT_MS = 15_000

// Stop taking requests (readiness turns false at once), let the running ones finish, tell the
// sockets to reconnect, let a settlement pass under way end, then close the database.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, shutting down`)
    setTimeout(() => {
      app.log.error(`shutdown took longer than ${SHUTDOWN_LIMIT_MS} ms; exiting anyway`)
      process.exit(1)
    }, SHUTDOWN_LIMIT_MS).unref()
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
  await app.close()
  const problem = listenProblem(error, settings)
  if (!problem) app.log.error({ err: error }, 'could not start')
  stop(problem ?? 'could not start (see the log above)', 1)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Quorix data directory: ${settings.dataDir}`)
console.log(`Quorix is running at http://${settings.host}:${port}/`)
