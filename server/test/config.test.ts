/*
 * Checks how settings are put together from an argument list and an environment object, both
 * passed in, so the real environment of the test run plays no part. It covers precedence, path
 * resolution, refusals with their messages, and the help text. The later groups cover payment: the
 * sandbox is refused in production, and a real provider needs its complete settings.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, readSettings, repoRoot, SettingsError, settingsHelp } from '../src/config.js'

describe('readSettings', () => {
  it('takes the command line over the environment over the defaults', () => {
    // The port is given twice and the option wins over the variable. The upload limit comes from
    // the variable alone, and the host from the defaults. `'0'` reads as false.
    const settings = readSettings(['--port', '9001', '--public-url', 'https://a.example'], {
      QUORIX_PORT: '9000',
      QUORIX_UPLOAD_LIMIT: '2048',
      QUORIX_SEED: '0',
      QUORIX_PLATFORM_FEE: '250',
    })
    expect(settings).toMatchObject({
      port: 9001,
      publicBaseUrl: 'https://a.example',
      uploadLimit: 2048,
      seed: false,
      platformFee: 250,
      host: defaultSettings.host,
      timeZone: 'Asia/Shanghai',
    })
  })

  // npm runs the server inside server/, while the README names paths from the repository root.
  it('resolves relative directories against the repository root, not the working directory', () => {
    const settings = readSettings(['--data-dir', 'demo'], { QUORIX_APP_DIR: 'app/dist' })
    expect(settings.dataDir).toBe(path.join(repoRoot, 'demo'))
    expect(settings.appDir).toBe(path.join(repoRoot, 'app', 'dist'))
    // An absolute path is kept as it is.
    expect(readSettings(['--data-dir', '/srv/quorix'], {}).dataDir).toBe('/srv/quorix')
  })

  it.each([
    [['--port', 'abc']],
    [['--upload-limit', '-1']],
    [['--sms', 'carrier-pigeon']],
    [['--no-such-setting', '1']],
  ])('refuses %j', (argv) => {
    expect(() => readSettings(argv, {})).toThrow()
  })

  // The fee is in basis points, so 10000 is the whole amount and 10001 the first value past the
  // range. A fee of 2.5% is written 250, while `2.5` is refused as not whole.
  it.each([
    ['QUORIX_LOG_LEVEL', 'verbose', /logLevel needs one of fatal, error/],
    ['QUORIX_TIME_ZONE', 'Mars/Olympus', /timeZone needs a time zone/],
    ['QUORIX_PRESALE_CUTOFF', '25:00', /presaleCutoff needs a time/],
    ['QUORIX_PAYMENT', 'cash', /paymentProvider needs one of sandbox, none/],
    ['QUORIX_PLATFORM_FEE', '10001', /platformFee needs whole basis points from 0 to 10000/],
    ['QUORIX_PLATFORM_FEE', '2.5', /platformFee needs whole basis points from 0 to 10000/],
  ])('refuses %s=%s with a message naming the setting', (name, value, message) => {
    expect(() => readSettings([], { [name]: value })).toThrow(message)
  })

  it('names every wrong value at once, one line each', () => {
    // Answers the list of problems, or an empty list if nothing was thrown or the error was of
    // another kind. The length check then fails in both cases.
    const problems = (() => {
      try {
        readSettings(['--port', 'abc'], { QUORIX_LOG_LEVEL: 'loud', QUORIX_PRESALE_CUTOFF: '7pm' })
      } catch (error) {
        return error instanceof SettingsError ? error.problems : []
      }
      return []
    })()
    expect(problems).toHaveLength(3)
    // `[\s\S]*` also matches line breaks, which a plain dot would not. The pattern fixes the order
    // of the problems too.
    expect(problems.join('\n')).toMatch(/port needs a number[\s\S]*logLevel needs[\s\S]*presaleCutoff needs/)
  })

  it('lists every setting with its option, variable and default in the help', () => {
    const help = settingsHelp()
    for (const [flag, name] of [
      ['--port', 'QUORIX_PORT'],
      ['--metrics-token', 'QUORIX_METRICS_TOKEN'],
    ])
      expect(help).toMatch(new RegExp(`${flag}\\s+${name}\\s+\\S`))
    // Splitting gives one piece more than there are line breaks, so this compares the number of
    // line breaks with the number of settings. A setting added without its help line fails here.
    expect(help.split('\n').length - 1).toBe(Object.keys(defaultSettings).length)
  })
})

describe('the payment provider in production mode', () => {
  // Production mode can come from its own variable, from `NODE_ENV` or from the option. The first
  // two cases name no provider, so they show that the default sandbox is refused as well.
  it.each([
    ['QUORIX_PRODUCTION=1', [], { QUORIX_PRODUCTION: '1' }],
    ['NODE_ENV=production', [], { NODE_ENV: 'production' }],
    ['--production 1 with --payment sandbox', ['--production', '1', '--payment', 'sandbox'], {}],
  ])('refuses the sandbox under %s', (_case, argv: string[], env) => {
    expect(() => readSettings(argv, env)).toThrow(/sandbox payment provider only simulates payments/)
  })

  // The first case also shows that `NODE_ENV` alone sets `production`.
  it.each([
    ['production without online payment', ['--payment', 'none'], { NODE_ENV: 'production' }, 'none', true],
    ['the sandbox outside production', [], { NODE_ENV: 'development' }, 'sandbox', false],
    ['the sandbox by default', [], {}, 'sandbox', false],
  ])('accepts %s', (_case, argv: string[], env, paymentProvider, production) => {
    expect(readSettings(argv, env)).toMatchObject({ paymentProvider, production })
  })
})

describe('the real payment providers', () => {
  // A complete set for one provider. The cases below spread it and override a single value, so
  // that value alone explains the refusal. One key file is relative and the other absolute, to
  // cover both ways of resolving them.
  const wechat = {
    QUORIX_PAYMENT_WECHAT: 'wechat',
    QUORIX_WECHAT_MCHID: '1900000109',
    QUORIX_WECHAT_APPID: 'wxd678efh567hg6787',
    QUORIX_WECHAT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    QUORIX_WECHAT_KEY_FILE: 'keys/apiclient_key.pem',
    QUORIX_WECHAT_API_V3_KEY: 'a3f9c1d27e4b5a6f8091b2c3d4e5f607',
    QUORIX_WECHAT_PLATFORM_KEY_FILE: '/etc/quorix/wechatpay_pub.pem',
    QUORIX_WECHAT_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000',
    QUORIX_PAYMENT_NOTIFY_URL: 'https://pay.example.com',
  }

  it('takes one provider per family, the key files from the repository root, and runs in production', () => {
    // `--payment none` replaces the default sandbox, which production would refuse for the family
    // that has no provider of its own.
    const settings = readSettings(['--payment', 'none', '--production', '1'], wechat)
    expect(settings).toMatchObject({
      paymentProvider: 'none',
      wechatPayment: 'wechat',
      alipayPayment: '',
      wechatPrivateKeyFile: path.join(repoRoot, 'keys', 'apiclient_key.pem'),
      wechatPlatformKeyFile: '/etc/quorix/wechatpay_pub.pem',
    })
  })

  // In the first case WeChat is fully set up, but Alipay still falls back to the default sandbox.
  // The gateway case chooses no Alipay provider, so the address is checked even when it is not in
  // use.
  it.each([
    [
      'a family still on the sandbox in production',
      { ...wechat, QUORIX_PRODUCTION: '1' },
      /sandbox payment provider/,
    ],
    [
      'a chosen provider without its settings',
      { QUORIX_PAYMENT_ALIPAY: 'alipay' },
      /alipayAppId is needed by the alipay/,
    ],
    [
      'no address for the notifications',
      { ...wechat, QUORIX_PAYMENT_NOTIFY_URL: '' },
      /notifyBaseUrl \(or publicBaseUrl\)/,
    ],
    ['an API v3 key of another length', { ...wechat, QUORIX_WECHAT_API_V3_KEY: 'short' }, /32 characters/],
    [
      'a gateway that is not http(s)',
      { QUORIX_ALIPAY_GATEWAY: 'file:///etc/passwd' },
      /alipayGateway needs an http\(s\) address/,
    ],
    [
      'a provider of the other family',
      { QUORIX_PAYMENT_WECHAT: 'alipay' },
      /wechatPayment needs one of sandbox, wechat, none/,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readSettings([], env)).toThrow(message)
  })

  it('never repeats the API v3 key in its refusal', () => {
    // The value has 27 characters instead of 32, so it must be refused. The matcher needs both an
    // error and a message without the value, which keeps the key out of logs that record the
    // message.
    expect(() =>
      readSettings([], { ...wechat, QUORIX_WECHAT_API_V3_KEY: 'not-the-right-length-secret' }),
    ).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('not-the-right-length-secret') }),
    )
  })
})
