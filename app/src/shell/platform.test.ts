import { Preferences } from '@capacitor/preferences'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installServices, services } from '@/host/services'
import { createWebServices } from '@/host/services/web'
import { choosePlatform, isNativeShell } from './platform'

const shell = { Capacitor: { isNativePlatform: () => true } }

const nativeStart = vi.hoisted(() => ({ failure: undefined as Error | undefined }))
vi.mock('@/host/services/native', async (original) => {
  const native = await original<typeof import('@/host/services/native')>()
  return {
    ...native,
    nativeServices: (web: Parameters<typeof native.nativeServices>[0]) =>
      nativeStart.failure ? Promise.reject(nativeStart.failure) : native.nativeServices(web),
  }
})

describe('choosing the platform at start', () => {
  beforeEach(() => {
    localStorage.clear()
    nativeStart.failure = undefined
    installServices(createWebServices())
  })

  it.each([
    ['a browser', {}, false],
    ["Capacitor's web runtime", { Capacitor: { isNativePlatform: () => false } }, false],
    ['an Android or iOS shell', shell, true],
  ])('in %s the shell is native: %s', (_case, page, native) => {
    expect(isNativeShell(page)).toBe(native)
  })

  it('keeps the web services in a browser', async () => {
    const web = { ...services }
    await choosePlatform({})
    expect(services).toEqual(web)
    expect(services.payment.canPay('alipay-page')).toBe(true)
  })

  // The plugins run on their web implementations here, the same calls the shells answer natively.
  it('installs the native services in a shell: storage in the preferences, payments waiting for a plugin', async () => {
    await Preferences.set({ key: 'login_type', value: JSON.stringify({ t: 'number', v: 2 }) })
    await choosePlatform(shell)
    expect(services.storage.get('login_type')).toBe(2)
    services.storage.set('token', 'tok')
    await vi.waitFor(async () => expect((await Preferences.get({ key: 'token' })).value).toContain('tok'))
    expect(services.payment.canPay('wxpay-app')).toBe(false)
    await expect(services.payment.pay('wxpay', {})).rejects.toThrow('请先配置微信支付插件')
  })

  it('runs on the web services when the native ones cannot start, and logs why', async () => {
    nativeStart.failure = new Error('bridge gone')
    const lines: unknown[][] = []
    installServices({ debug: { log: (...parts) => lines.push(parts) } })
    const web = services.storage
    await choosePlatform(shell)
    expect(services.storage).toBe(web)
    expect(lines.flat().map(String).join(' ')).toContain('bridge gone')
  })
})
