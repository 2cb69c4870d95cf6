import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, readSettings } from '../src/config.js'

describe('readSettings', () => {
  it('takes the command line over the environment over the defaults', () => {
    const settings = readSettings(['--port', '9001', '--public-url', 'https://a.example'], {
      QUORIX_PORT: '9000',
      QUORIX_UPLOAD_LIMIT: '2048',
      QUORIX_SEED: '0',
    })
    expect(settings).toMatchObject({
      port: 9001,
      publicBaseUrl: 'https://a.example',
      uploadLimit: 2048,
      seed: false,
      host: defaultSettings.host,
      timeZone: 'Asia/Shanghai',
    })
  })

  it('resolves a relative data directory', () => {
    expect(readSettings(['--data-dir', 'demo'], {}).dataDir).toBe(path.resolve('demo'))
  })

  it.each([
    [['--port', 'abc']],
    [['--upload-limit', '-1']],
    [['--sms', 'carrier-pigeon']],
    [['--no-such-setting', '1']],
  ])('refuses %j', (argv) => {
    expect(() => readSettings(argv, {})).toThrow()
  })
})
