import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { parseArgs } from 'node:util'

/** Everything an operator can change without touching code. */
export interface Settings {
  port: number
  host: string
  /** Holds the database (by default) and the uploaded pictures. */
  dataDir: string
  /** SQLite file; relative paths are taken inside `dataDir`. */
  databaseFile: string
  /** A PostgreSQL database (`postgres://…`) used instead of the SQLite file; empty: the file. */
  databaseUrl: string
  /** Redis (`redis://…`) the instances share chat frames and rate limits through; empty: this process only. */
  redisUrl: string
  /** `log` writes codes to the server log; no other provider is built in yet. */
  smsProvider: 'log'
  /** SMS codes one network address may ask for per day, whatever the numbers. */
  smsAddressLimit: number
  /** SMS codes one number may be sent per calendar day (in `timeZone`). */
  smsNumberLimit: number
  /** Wrong codes one number may be tried per calendar day, over all its codes. */
  smsWrongTries: number
  /** Origin (and optional path) that picture addresses are made absolute with; empty: the request's host. */
  publicBaseUrl: string
  /** Largest accepted picture, in bytes. */
  uploadLimit: number
  /** Time zone every displayed time is written in. */
  timeZone: string
  /** The built app served at `/`. */
  appDir: string
  /** How long a login stays valid, in milliseconds. */
  sessionLifetime: number
  /** Fill an empty database with the demo data. */
  seed: boolean
  /** Pino log level; `silent` for tests. */
  logLevel: string
  /**
   * `sandbox`: the cashier served by this server, which simulates every payment; `none`: no online
   * payment at all. Real providers come as further adapters.
   */
  paymentProvider: 'sandbox' | 'none'
  /** Who takes WeChat Pay's channels; empty: `paymentProvider`. */
  wechatPayment: '' | 'sandbox' | 'wechat' | 'none'
  /** Who takes Alipay's channels; empty: `paymentProvider`. */
  alipayPayment: '' | 'sandbox' | 'alipay' | 'none'
  /** Origin the providers post their notifications to (`…/api/v1/pay/notify/<provider>`); empty: `publicBaseUrl`. */
  notifyBaseUrl: string
  /** How often unpaid trades are asked of their provider and waiting refunds sent again, ms; 0 never. */
  paymentCheckInterval: number
  wechatMchId: string
  wechatAppId: string
  /** Serial number of the merchant's API certificate. */
  wechatMerchantSerial: string
  /** PEM file of the merchant's API private key. */
  wechatPrivateKeyFile: string
  /** The merchant's API v3 key (32 characters), which decrypts notifications. */
  wechatApiV3Key: string
  /** PEM file of WeChat Pay's platform public key or certificate, which signs its answers. */
  wechatPlatformKeyFile: string
  /** Serial (or public key id) of that key; a notification signed with another is refused. */
  wechatPlatformSerial: string
  wechatApiBase: string
  alipayAppId: string
  /** The merchant's Alipay account id (2088…): the seller every notification must name. */
  alipaySellerId: string
  /** PEM file of the application's private key. */
  alipayPrivateKeyFile: string
  /** PEM file of Alipay's public key. */
  alipayPublicKeyFile: string
  alipayGateway: string
  /** A real deployment (also with NODE_ENV=production): refuses what only a demo may run. */
  production: boolean
  /** Signs the sandbox provider's tickets and notifications; empty: kept in the data dir. */
  paymentSecret: string
  /** How often the scheduled settlements run, in milliseconds; 0 turns them off. */
  settlementInterval: number
  /** "hh:mm" in `timeZone`: a presale's content must be added by the first such time after publishing. */
  presaleCutoff: string
  /** Seals stored real-name data; empty: a key kept in the data dir. Losing it loses that data. */
  realnameKey: string
  /** Signs the codes of promotion links (`/follow/<code>`); empty: a key kept in the data dir. */
  followKey: string
  /** Real-name records wait for the platform's review instead of being verified at once. */
  realnameReview: boolean
  /** The platform's fee on each payment, in basis points (100 = 1 %), kept before the seller's income. */
  platformFee: number
  /** A scraper presenting `Authorization: Bearer <token>` reads `/metrics`; empty: no metrics address. */
  metricsToken: string
  /** Event-loop delay in milliseconds above which requests are shed ("服务器繁忙"); 0 never sheds. */
  maxEventLoopDelay: number
}

/** Relative directories in the settings are taken from here, wherever the server is started. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

const PAYMENT_PROVIDERS: string[] = ['sandbox', 'none'] satisfies Settings['paymentProvider'][]
const CHANNEL_PROVIDERS = {
  wechatPayment: ['sandbox', 'wechat', 'none'] satisfies Settings['wechatPayment'][],
  alipayPayment: ['sandbox', 'alipay', 'none'] satisfies Settings['alipayPayment'][],
} as Record<string, string[]>
/** Key files, taken from the repository root when relative, like the directories. */
const KEY_FILES = [
  'wechatPrivateKeyFile',
  'wechatPlatformKeyFile',
  'alipayPrivateKeyFile',
  'alipayPublicKeyFile',
] as const satisfies (keyof Settings)[]
/** Settings holding a provider's address: only http(s), checked before anything connects. */
const GATEWAYS = ['wechatApiBase', 'alipayGateway', 'notifyBaseUrl']

/** Pino's levels; a typo would otherwise stop the server with a stack trace from the logger. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, 'data'),
  databaseFile: 'quorix.sqlite',
  databaseUrl: '',
  redisUrl: '',
  smsProvider: 'log',
  smsAddressLimit: 30,
  smsNumberLimit: 10,
  smsWrongTries: 10,
  publicBaseUrl: '',
  uploadLimit: 10 * 1024 * 1024,
  timeZone: 'Asia/Shanghai',
  appDir: path.join(repoRoot, 'app', 'dist'),
  sessionLifetime: 30 * 24 * 3600 * 1000,
  seed: true,
  logLevel: 'info',
  paymentProvider: 'sandbox',
  production: false,
  paymentSecret: '',
  wechatPayment: '',
  alipayPayment: '',
  notifyBaseUrl: '',
  paymentCheckInterval: 60 * 1000,
  wechatMchId: '',
  wechatAppId: '',
  wechatMerchantSerial: '',
  wechatPrivateKeyFile: '',
  wechatApiV3Key: '',
  wechatPlatformKeyFile: '',
  wechatPlatformSerial: '',
  wechatApiBase: 'https://api.mch.weixin.qq.com',
  alipayAppId: '',
  alipaySellerId: '',
  alipayPrivateKeyFile: '',
  alipayPublicKeyFile: '',
  alipayGateway: 'https://openapi.alipay.com/gateway.do',
  settlementInterval: 60 * 1000,
  presaleCutoff: '20:30',
  realnameKey: '',
  followKey: '',
  realnameReview: false,
  platformFee: 0,
  metricsToken: '',
  maxEventLoopDelay: 1000,
}

/** Command-line option, environment variable and setting, in one table so they cannot drift apart. */
const sources = {
  port: { flag: 'port', env: 'QUORIX_PORT', help: 'port to listen on' },
  host: { flag: 'host', env: 'QUORIX_HOST', help: 'address to listen on' },
  dataDir: {
    flag: 'data-dir',
    env: 'QUORIX_DATA_DIR',
    help: 'holds the database (by default) and the uploaded pictures',
  },
  databaseFile: {
    flag: 'database',
    env: 'QUORIX_DATABASE',
    help: 'SQLite file, relative to the data directory',
  },
  databaseUrl: {
    flag: 'database-url',
    env: 'QUORIX_DATABASE_URL',
    help: 'PostgreSQL database (postgres://user:password@host/name) instead of the SQLite file',
  },
  redisUrl: {
    flag: 'redis-url',
    env: 'QUORIX_REDIS_URL',
    help: 'Redis (redis://host:port) that several instances share chat and rate limits through',
  },
  smsProvider: { flag: 'sms', env: 'QUORIX_SMS', help: '"log" writes SMS codes to the server log' },
  smsAddressLimit: {
    flag: 'sms-address-limit',
    env: 'QUORIX_SMS_ADDRESS_LIMIT',
    help: 'SMS codes one network address may ask for per day',
  },
  smsNumberLimit: {
    flag: 'sms-number-limit',
    env: 'QUORIX_SMS_NUMBER_LIMIT',
    help: 'SMS codes one number may be sent per day',
  },
  smsWrongTries: {
    flag: 'sms-wrong-tries',
    env: 'QUORIX_SMS_WRONG_TRIES',
    help: 'wrong codes one number may try per day',
  },
  publicBaseUrl: {
    flag: 'public-url',
    env: 'QUORIX_PUBLIC_URL',
    help: "origin picture and link addresses are made absolute with (empty: the request's host)",
  },
  uploadLimit: {
    flag: 'upload-limit',
    env: 'QUORIX_UPLOAD_LIMIT',
    help: 'largest accepted picture, in bytes',
  },
  timeZone: {
    flag: 'time-zone',
    env: 'QUORIX_TIME_ZONE',
    help: 'time zone every displayed time is written in',
  },
  appDir: { flag: 'app-dir', env: 'QUORIX_APP_DIR', help: 'the built app served at /' },
  sessionLifetime: {
    flag: 'session-lifetime',
    env: 'QUORIX_SESSION_LIFETIME',
    help: 'how long a login stays valid, in milliseconds',
  },
  seed: {
    flag: 'seed',
    env: 'QUORIX_SEED',
    help: 'fill an empty database with the demo data (0 or false: do not)',
  },
  logLevel: {
    flag: 'log-level',
    env: 'QUORIX_LOG_LEVEL',
    help: 'fatal, error, warn, info, debug, trace or silent',
  },
  paymentProvider: { flag: 'payment', env: 'QUORIX_PAYMENT', help: 'sandbox (simulated payments) or none' },
  production: {
    flag: 'production',
    env: 'QUORIX_PRODUCTION',
    help: 'a real deployment: refuses what only a demo may run',
  },
  paymentSecret: {
    flag: 'payment-secret',
    env: 'QUORIX_PAYMENT_SECRET',
    help: "signs the sandbox's tickets (empty: a key kept in the data directory)",
  },
  wechatPayment: {
    flag: 'payment-wechat',
    env: 'QUORIX_PAYMENT_WECHAT',
    help: "WeChat Pay's channels: sandbox, wechat or none (empty: as --payment)",
  },
  alipayPayment: {
    flag: 'payment-alipay',
    env: 'QUORIX_PAYMENT_ALIPAY',
    help: "Alipay's channels: sandbox, alipay or none (empty: as --payment)",
  },
  notifyBaseUrl: {
    flag: 'payment-notify-url',
    env: 'QUORIX_PAYMENT_NOTIFY_URL',
    help: 'origin the providers post notifications to (empty: --public-url)',
  },
  paymentCheckInterval: {
    flag: 'payment-check-interval',
    env: 'QUORIX_PAYMENT_CHECK_INTERVAL',
    help: 'ms between asking providers about unpaid trades and waiting refunds; 0: never',
  },
  wechatMchId: { flag: 'wechat-mchid', env: 'QUORIX_WECHAT_MCHID', help: 'WeChat Pay merchant id' },
  wechatAppId: { flag: 'wechat-appid', env: 'QUORIX_WECHAT_APPID', help: 'WeChat app id paid through' },
  wechatMerchantSerial: {
    flag: 'wechat-serial',
    env: 'QUORIX_WECHAT_SERIAL',
    help: "serial number of the merchant's API certificate",
  },
  wechatPrivateKeyFile: {
    flag: 'wechat-key-file',
    env: 'QUORIX_WECHAT_KEY_FILE',
    help: "PEM file of the merchant's API private key",
  },
  wechatApiV3Key: {
    flag: 'wechat-api-v3-key',
    env: 'QUORIX_WECHAT_API_V3_KEY',
    help: 'API v3 key that decrypts notifications (32 characters)',
  },
  wechatPlatformKeyFile: {
    flag: 'wechat-platform-key-file',
    env: 'QUORIX_WECHAT_PLATFORM_KEY_FILE',
    help: "PEM file of WeChat Pay's platform public key or certificate",
  },
  wechatPlatformSerial: {
    flag: 'wechat-platform-serial',
    env: 'QUORIX_WECHAT_PLATFORM_SERIAL',
    help: 'serial (or public key id) of that platform key',
  },
  wechatApiBase: { flag: 'wechat-api', env: 'QUORIX_WECHAT_API', help: "WeChat Pay's API address" },
  alipayAppId: { flag: 'alipay-appid', env: 'QUORIX_ALIPAY_APPID', help: 'Alipay application id' },
  alipaySellerId: {
    flag: 'alipay-seller-id',
    env: 'QUORIX_ALIPAY_SELLER_ID',
    help: "the merchant's Alipay account id (2088…)",
  },
  alipayPrivateKeyFile: {
    flag: 'alipay-key-file',
    env: 'QUORIX_ALIPAY_KEY_FILE',
    help: "PEM file of the application's private key",
  },
  alipayPublicKeyFile: {
    flag: 'alipay-public-key-file',
    env: 'QUORIX_ALIPAY_PUBLIC_KEY_FILE',
    help: "PEM file of Alipay's public key",
  },
  alipayGateway: { flag: 'alipay-gateway', env: 'QUORIX_ALIPAY_GATEWAY', help: "Alipay's gateway address" },
  settlementInterval: {
    flag: 'settlement-interval',
    env: 'QUORIX_SETTLEMENT_INTERVAL',
    help: 'milliseconds between scheduled settlements; 0 turns them off',
  },
  presaleCutoff: {
    flag: 'presale-cutoff',
    env: 'QUORIX_PRESALE_CUTOFF',
    help: '"hh:mm": a presale\'s content must be added by the first such time',
  },
  realnameKey: {
    flag: 'realname-key',
    env: 'QUORIX_REALNAME_KEY',
    help: 'seals stored real-name data (empty: a key kept in the data directory)',
  },
  followKey: {
    flag: 'follow-key',
    env: 'QUORIX_FOLLOW_KEY',
    help: 'signs the codes of promotion links (empty: a key kept in the data directory)',
  },
  realnameReview: {
    flag: 'realname-review',
    env: 'QUORIX_REALNAME_REVIEW',
    help: "real-name records wait for the platform's review",
  },
  platformFee: {
    flag: 'platform-fee',
    env: 'QUORIX_PLATFORM_FEE',
    help: "the platform's fee per payment, in basis points (100 = 1 %)",
  },
  metricsToken: {
    flag: 'metrics-token',
    env: 'QUORIX_METRICS_TOKEN',
    help: 'bearer token of the /metrics scraper (empty: no metrics address)',
  },
  maxEventLoopDelay: {
    flag: 'max-event-loop-delay',
    env: 'QUORIX_MAX_EVENT_LOOP_DELAY',
    help: 'event-loop delay in ms above which requests are shed (0: never)',
  },
} as const satisfies Record<keyof Settings, { flag: string; env: string; help: string }>

function convert<K extends keyof Settings>(key: K, raw: string): Settings[K] {
  const fallback = defaultSettings[key]
  if (typeof fallback === 'number') {
    const value = Number(raw)
    if (!Number.isFinite(value) || value < 0) throw new Error(`Setting ${key} needs a number, got "${raw}"`)
    if (key === 'platformFee' && !(Number.isInteger(value) && value <= 10_000))
      throw new Error(`Setting platformFee needs whole basis points from 0 to 10000, got "${raw}"`)
    return value as Settings[K]
  }
  if (typeof fallback === 'boolean') return (raw !== '0' && raw !== 'false') as Settings[K]
  if (key === 'smsProvider' && raw !== 'log') throw new Error(`Unknown SMS provider "${raw}"`)
  if (key === 'paymentProvider' && !PAYMENT_PROVIDERS.includes(raw))
    throw new Error(`Setting paymentProvider needs one of ${PAYMENT_PROVIDERS.join(', ')}, got "${raw}"`)
  if (key in CHANNEL_PROVIDERS && !CHANNEL_PROVIDERS[key].includes(raw))
    throw new Error(`Setting ${key} needs one of ${CHANNEL_PROVIDERS[key].join(', ')}, got "${raw}"`)
  if (GATEWAYS.includes(key) && !/^https?:\/\/[^/?#\s]+/.test(raw))
    throw new Error(`Setting ${key} needs an http(s) address, got "${raw}"`)
  if (key === 'databaseUrl' && !/^postgres(ql)?:\/\/\S+$/.test(raw))
    throw new Error(`Setting databaseUrl needs a postgres:// address, got "${withoutPassword(raw)}"`)
  if (key === 'redisUrl' && !/^rediss?:\/\/\S+$/.test(raw))
    throw new Error(`Setting redisUrl needs a redis:// address, got "${withoutPassword(raw)}"`)
  if (key === 'presaleCutoff' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(raw))
    throw new Error(`Setting presaleCutoff needs a time "hh:mm", got "${raw}"`)
  if (key === 'logLevel' && !LOG_LEVELS.includes(raw))
    throw new Error(`Setting logLevel needs one of ${LOG_LEVELS.join(', ')}, got "${raw}"`)
  if (key === 'timeZone' && !isTimeZone(raw))
    throw new Error(`Setting timeZone needs a time zone such as Asia/Shanghai, got "${raw}"`)
  return raw as Settings[K]
}

/** Every wrong value of the settings, one line each, so an operator mends them all in one go. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

/** The settings as `--help` lists them: option, environment variable, default and meaning. */
export function settingsHelp(): string {
  const rows = (Object.keys(sources) as (keyof Settings)[]).map((key) => {
    const { flag, env, help } = sources[key]
    const fallback = defaultSettings[key]
    const shown =
      typeof fallback === 'string' && fallback.startsWith(repoRoot)
        ? fallback.slice(repoRoot.length)
        : fallback
    return `  --${flag.padEnd(22)} ${env.padEnd(30)} ${help} (default: ${JSON.stringify(shown)})`
  })
  return ['Settings (option, or environment variable; the option wins):', ...rows].join('\n')
}

/** Settings from the command line, then the environment, then the defaults. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const options = Object.fromEntries(
    Object.values(sources).map(({ flag }) => [flag, { type: 'string' as const }]),
  )
  let values: Record<string, string | boolean | undefined>
  try {
    values = parseArgs({ args: argv, options, strict: true, allowPositionals: false }).values
  } catch (error) {
    throw new SettingsError([error instanceof Error ? error.message : String(error)])
  }
  const settings: Settings = { ...defaultSettings }
  const problems: string[] = []
  for (const key of Object.keys(sources) as (keyof Settings)[]) {
    const { flag, env: name } = sources[key]
    const raw = values[flag] ?? env[name]
    if (typeof raw !== 'string' || raw === '') continue
    try {
      Object.assign(settings, { [key]: convert(key, raw) })
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error))
    }
  }
  problems.push(...checkProviders(settings))
  if (problems.length) throw new SettingsError(problems)
  settings.dataDir = path.resolve(repoRoot, settings.dataDir)
  settings.appDir = path.resolve(repoRoot, settings.appDir)
  for (const key of KEY_FILES) if (settings[key]) settings[key] = path.resolve(repoRoot, settings[key])
  if (env.NODE_ENV === 'production') settings.production = true
  checkProduction(settings)
  return settings
}

/** Who takes each family of channels, with the empty choices resolved. */
export function channelProviders(settings: Settings) {
  return {
    wechat: settings.wechatPayment || settings.paymentProvider,
    alipay: settings.alipayPayment || settings.paymentProvider,
  }
}

/** The settings each real provider cannot work without. */
const PROVIDER_SETTINGS = {
  wechat: [
    'wechatMchId',
    'wechatAppId',
    'wechatMerchantSerial',
    'wechatPrivateKeyFile',
    'wechatApiV3Key',
    'wechatPlatformKeyFile',
    'wechatPlatformSerial',
  ],
  alipay: ['alipayAppId', 'alipaySellerId', 'alipayPrivateKeyFile', 'alipayPublicKeyFile'],
} as const satisfies Record<string, (keyof Settings)[]>

/** Every setting a chosen real provider still lacks, one line each. */
function checkProviders(settings: Settings): string[] {
  const chosen = channelProviders(settings)
  const problems: string[] = []
  for (const provider of ['wechat', 'alipay'] as const) {
    if (chosen[provider] !== provider) continue
    for (const key of PROVIDER_SETTINGS[provider])
      if (settings[key] === '') problems.push(`Setting ${key} is needed by the ${provider} payment provider`)
    if (!(settings.notifyBaseUrl || settings.publicBaseUrl))
      problems.push(`Setting notifyBaseUrl (or publicBaseUrl) is needed by the ${provider} payment provider`)
  }
  if (
    chosen.wechat === 'wechat' &&
    settings.wechatApiV3Key !== '' &&
    Buffer.byteLength(settings.wechatApiV3Key) !== 32
  )
    problems.push('Setting wechatApiV3Key needs the 32 characters of the API v3 key')
  return problems
}

/** The sandbox confirms a payment for whoever calls its cashier, so a real deployment must not run it. */
function checkProduction(settings: Settings): void {
  const chosen = channelProviders(settings)
  if (settings.production && (chosen.wechat === 'sandbox' || chosen.alipay === 'sandbox'))
    throw new Error(
      'the sandbox payment provider only simulates payments and cannot run in production mode ' +
        '(QUORIX_PRODUCTION or NODE_ENV=production); choose another with --payment or QUORIX_PAYMENT (per family: --payment-wechat, --payment-alipay)',
    )
}

/** An address as it may be printed: its password, if any, blanked. */
export function withoutPassword(address: string): string {
  return address.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/i, '$1***@')
}

/** Where the data lives: the PostgreSQL address when one is set, else the SQLite file. */
export function databaseLocation(settings: Settings): string {
  return settings.databaseUrl || databasePath(settings)
}

export function databasePath(settings: Settings): string {
  return settings.databaseFile === ':memory:'
    ? ':memory:'
    : path.resolve(settings.dataDir, settings.databaseFile)
}
