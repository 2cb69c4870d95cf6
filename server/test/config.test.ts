import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, readSettings, repoRoot, SettingsError, settingsHelp } from '../src/config.js'

describe('readSettings', () => {
  it('takes the command line over the environment over the defaults', () => {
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
    const problems = (() => {
      try {
        readSettings(['--port', 'abc'], { QUORIX_LOG_LEVEL: 'loud', QUORIX_PRESALE_CUTOFF: '7pm' })
      } catch (error) {
        return error instanceof SettingsError ? error.problems : []
      }
      return []
    })()
    expect(problems).toHaveLength(3)
    expect(problems.join('\n')).toMatch(/port needs a number[\s\S]*logLevel needs[\s\S]*presaleCutoff needs/)
  })

  it('lists every setting with its option, variable and default in the help', () => {
    const help = settingsHelp()
    for (const [flag, name] of [
      ['--port', 'QUORIX_PORT'],
      ['--metrics-token', 'QUORIX_METRICS_TOKEN'],
    ])
      expect(help).toMatch(new RegExp(`${flag}\\s+${name}\\s+\\S`))
    expect(help.split('\n').length - 1).toBe(Object.keys(defaultSettings).length)
  })
})

describe('the payment provider in production mode', () => {
  it.each([
    ['QUORIX_PRODUCTION=1', [], { QUORIX_PRODUCTION: '1' }],
    ['NODE_ENV=production', [], { NODE_ENV: 'production' }],
    ['--production 1 with --payment sandbox', ['--production', '1', '--payment', 'sandbox'], {}],
  ])('refuses the sandbox under %s', (_case, argv: string[], env) => {
    expect(() => readSettings(argv, env)).toThrow(/sandbox payment provider only simulates payments/)
  })

  it.each([
    ['production without online payment', ['--payment', 'none'], { NODE_ENV: 'production' }, 'none', true],
    ['the sandbox outside production', [], { NODE_ENV: 'development' }, 'sandbox', false],
    ['the sandbox by default', [], {}, 'sandbox', false],
  ])('accepts %s', (_case, argv: string[], env, paymentProvider, production) => {
    expect(readSettings(argv, env)).toMatchObject({ paymentProvider, production })
  })
})
