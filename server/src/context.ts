import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Static, StaticDecode, TSchema } from '@sinclair/typebox'
import type { Settings } from './config.js'
import type { Caller } from './roles.js'
import type { Db } from './db/index.js'
import type { FollowCodes } from './services/followCodes.js'
import type { IdGenerator } from './services/ids.js'
import type { PaymentProvider } from './services/payments.js'
import type { SessionEnds } from './services/sessionEnds.js'
import type { SmsProvider } from './services/sms.js'
import type { PictureStorage } from './services/storage.js'
import type { Clock, TimeFormatter } from './services/time.js'
import type { Vault } from './services/vault.js'
import type { Metrics } from './plugins/metrics.js'

/** Lets handlers see their TypeBox schemas as types, transformed fields as their decoded values. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/** The instance route modules receive. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxProvider
>

/** What the server is made of; tests replace the clock or the SMS provider. */
export interface Services {
  settings: Settings
  db: Db
  clock: Clock
  ids: IdGenerator
  sms: SmsProvider
  payments: PaymentProvider
  storage: PictureStorage
  formatTime: TimeFormatter
  /** Seals and opens personal data at rest. */
  vault: Vault
  /** Makes and reads the codes of promotion links. */
  followCodes: FollowCodes
  /** Told when sessions end (logout, closing), so the sockets of those sessions are closed. */
  sessionEnds: SessionEnds
  /** The Prometheus series the parts of the server feed. */
  metrics: Metrics
}

/** Which callers a route admits: nobody needs to log in, anyone logged in, or one role. */
export type Access = 'public' | 'any' | 'user' | 'business'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
  interface FastifyRequest {
    caller: Caller | null
    /** An absolute address for a stored picture path. */
    pictureUrl(stored: string | null | undefined): string
  }
  interface FastifyContextConfig {
    access?: Access
  }
}
