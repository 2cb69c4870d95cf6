import path from 'node:path'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyRequest } from 'fastify'
import { databaseLocation, type Settings } from './config.js'
import type { App, Services } from './context.js'
import { openDatabase } from './db/index.js'
import { Refusal } from './errors.js'
import { imRoutes } from './im/index.js'
import { seedIfEmpty } from './demo/index.js'
import { answerClientError, answerFrameworkError, envelopePlugin } from './plugins/envelope.js'
import { healthPlugin } from './plugins/health.js'
import { createMetrics, metricsPlugin } from './plugins/metrics.js'
import { requestId, requestLogPlugin } from './plugins/requestLog.js'
import { multipartPlugin } from './plugins/multipart.js'
import { picturesPlugin } from './plugins/pictures.js'
import { securityHeadersPlugin } from './plugins/securityHeaders.js'
import { servicesPlugin } from './plugins/services.js'
import { sessionsPlugin } from './plugins/sessions.js'
import { staticFilesPlugin } from './plugins/staticFiles.js'
import { transformsPlugin } from './plugins/transforms.js'
import { websocketPlugin } from './plugins/websocket.js'
import { apiRoutes } from './routes/index.js'
import { adminRoutes } from './routes/admin/index.js'
import sandboxCashierRoutes from './routes/sandbox.js'
import followRoutes from './routes/follow.js'
import serviceRoutes from './routes/service.js'
import { createFollowCodes } from './services/followCodes.js'
import { createIdGenerator } from './services/ids.js'
import { connectRedis } from './services/redis.js'
import { withoutTicket } from './services/payments.js'
import { choosePayments } from './services/payments/choice.js'
import { startPaymentChecks } from './services/providerPayments.js'
import { createSessionEnds } from './services/sessionEnds.js'
import { startSettlements } from './services/settlements.js'
import { createLogSmsProvider, type SmsProvider } from './services/sms.js'
import { createDiskStorage } from './services/storage.js'
import { loadOrCreateSecret } from './services/secretFiles.js'
import { createVault } from './services/vault.js'
import { createTimeFormatter, type Clock } from './services/time.js'
import type { TypeBoxProvider } from './context.js'

/** Parts a test may swap: the clock (to age codes and sessions), the SMS provider and where the log goes. */
export interface BuildOptions {
  clock?: Clock
  sms?: SmsProvider
  /** Receives the log's JSON lines instead of standard output. */
  logStream?: { write(line: string): void }
}

/** Form bodies are small; pictures go through multipart with their own limit. */
const FORM_BODY_LIMIT = 1024 * 1024

/** The whole server, ready to `listen` or to `inject` into; the database is open and seeded. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream
        ? { stream: options.logStream }
        : process.stdout.isTTY
          ? // A person at the terminal reads lines; a collector gets the JSON.
            { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:standard' } } }
          : {}),
      // Fastify's request record, with the cashier's ticket left out: whoever has it can pay.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: withoutTicket(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket.remotePort,
        }),
      },
    },
    // One line per answered request, written by the request-log plugin with the caller in it.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: FORM_BODY_LIMIT,
    // Requests refused before any route runs are answered as envelopes too.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // Forms carry everything as text; the schemas turn "1" into 1 where they want a number.
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxProvider>()

  const clock = options.clock ?? Date.now
  const db = await openDatabase(databaseLocation(settings))
  const { payments, sandbox } = choosePayments(settings, clock)
  if (sandbox)
    app.log.warn(
      'Payments are simulated: the sandbox cashier confirms payments without taking any money (--payment)',
    )
  const services: Services = {
    settings,
    db,
    clock,
    ids: createIdGenerator(clock),
    sms: options.sms ?? createLogSmsProvider(() => app.log),
    payments,
    storage: createDiskStorage(settings.dataDir, clock),
    formatTime: createTimeFormatter(settings.timeZone),
    vault: createVault(loadOrCreateSecret(settings.realnameKey, settings.dataDir, 'realname-key')),
    followCodes: createFollowCodes(loadOrCreateSecret(settings.followKey, settings.dataDir, 'follow-key')),
    sessionEnds: createSessionEnds(),
    metrics: createMetrics(),
  }
  try {
    if (settings.seed) await seedIfEmpty(services)
  } catch (error) {
    await db.destroy()
    throw error
  }

  // External parts first, then the answer format and sessions, then the routes.
  await app.register(servicesPlugin, { services })
  await app.register(requestLogPlugin)
  await app.register(healthPlugin, { limits: { maxEventLoopDelay: settings.maxEventLoopDelay } })
  await app.register(metricsPlugin, { metrics: services.metrics, token: settings.metricsToken })
  await app.register(securityHeadersPlugin)
  await app.register(formbody)
  await app.register(multipartPlugin, { uploadLimit: settings.uploadLimit })
  await app.register(websocketPlugin)
  await app.register(envelopePlugin, { uploadLimit: settings.uploadLimit })
  await app.register(sessionsPlugin)
  // Several instances count in one Redis, so a limit holds however the requests are spread.
  const redis = settings.redisUrl
    ? connectRedis(settings.redisUrl, (error) => app.log.error({ err: error }, 'redis failed'))
    : undefined
  if (redis) app.addHook('onClose', async () => void (await redis.quit()))
  // Only routes that ask for it (`config.rateLimit`) are limited; a route words its own refusal.
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis } : {}),
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试'),
  })
  await app.register(transformsPlugin)
  await app.register(picturesPlugin)
  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(adminRoutes, { prefix: '/admin/api' })
  await app.register(imRoutes, { redis })
  await app.register(serviceRoutes)
  await app.register(followRoutes)
  if (sandbox) await app.register(sandboxCashierRoutes, { cashier: sandbox })
  await app.register(staticFilesPlugin, {
    appDir: settings.appDir,
    uploadsDir: path.join(settings.dataDir, 'uploads'),
  })
  if (settings.settlementInterval > 0) {
    const { settlementRuns, settlementSeconds } = services.metrics
    const settlements = startSettlements(db, settings, clock, settings.settlementInterval, {
      passed(seconds) {
        settlementRuns.inc({ outcome: 'passed' })
        settlementSeconds.observe(seconds)
      },
      failed(error, seconds) {
        settlementRuns.inc({ outcome: 'failed' })
        settlementSeconds.observe(seconds)
        app.log.error({ err: error }, 'settlement failed')
      },
    })
    // Before the database closes, and after a pass that is under way has finished.
    app.addHook('preClose', () => settlements.stop())
  }
  if (settings.paymentCheckInterval > 0) {
    const checks = startPaymentChecks(db, payments, settings, clock, settings.paymentCheckInterval, {
      error: (error) => app.log.error({ err: error }, 'payment check failed'),
      refused: (pass) =>
        app.log.warn({ refunds: pass.waiting }, 'refunds the providers have not given back yet'),
    })
    app.addHook('preClose', () => checks.stop())
  }
  return app
}
