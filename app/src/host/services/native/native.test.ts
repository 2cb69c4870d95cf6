/*
 * Tests the native services against in-memory plugins, so no shell or device is needed. Each test
 * builds a fresh set through `setUp`, calls a service, and then checks the recorded plugin calls,
 * the preferences map or the web fakes' debug log. The services come from the same factory the
 * shell uses, so the wiring between them is tested as well. Plugin calls are recorded at once but
 * answered through promises, which is why some checks wait before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeServices } from '@/testing/services'
import type { RuntimeService } from '../types'
import { readLocalFile, saveLocalFile } from '../web/files'
import { PickCancelled } from '../web/image'
import { createNativeServices, type NativePlugins } from '.'

/**
 * Holds values such as 0 and 255, so a conversion that treats the bytes as UTF-8 text would change
 * them and fail the comparisons below.
 */
const pictureBytes = new Uint8Array([137, 80, 78, 71, 0, 255, 1, 2])
/** A picture as the camera plugin hands it out: a path the page can read. */
const cameraPicture = () => saveLocalFile(new Blob([pictureBytes], { type: 'image/png' }))

/** The plugins as small fakes that record their calls; preferences keep their entries in a Map. */
function fakePlugins(entries: Record<string, string> = {}) {
  const preferences = new Map(Object.entries(entries))
  // One list for the recording plugins, so a test can check the order across them, such as
  // writeFile before share. Preferences and `addListener` stay out of it, which keeps the reads at
  // start from upsetting exact comparisons.
  const calls: Array<[string, unknown]> = []
  // Wraps an answer as a plugin method. The `never` parameter lets an answer with any option type
  // fit, and the cast in the call matches it.
  const record =
    <T>(name: string, answer: (options: never) => T) =>
    (options?: unknown) => {
      // Recorded before the promise is made, so a caller that does not await, as with `quit`,
      // still finds its call in the list straight away.
      calls.push([name, options])
      return Promise.resolve(answer(options as never))
    }
  const resumeListeners = new Set<() => void>()
  const plugins: NativePlugins = {
    preferences: {
      keys: () => Promise.resolve({ keys: [...preferences.keys()] }),
      // A missing key answers null, not undefined; `preferencesStorage` skips an entry only on
      // null.
      get: ({ key }) => Promise.resolve({ value: preferences.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void preferences.set(key, value)),
      remove: ({ key }) => Promise.resolve(void preferences.delete(key)),
    },
    share: { share: record('share', () => ({})) },
    camera: {
      getPhoto: record('getPhoto', () => ({ webPath: cameraPicture(), format: 'png', saved: false })),
      pickImages: record('pickImages', () => ({
        photos: [
          { webPath: cameraPicture(), format: 'png' },
          { webPath: cameraPicture(), format: 'png' },
        ],
      })),
    },
    filesystem: { writeFile: record('writeFile', () => ({ uri: 'file:///cache/share/quorix-share.png' })) },
    app: {
      exitApp: record('exitApp', () => undefined),
      addListener: (_event, listener) => {
        resumeListeners.add(listener)
        // The listener leaves the set only when `remove` is called on the handle, and the handle
        // itself arrives through a promise.
        return Promise.resolve({ remove: () => Promise.resolve(void resumeListeners.delete(listener)) })
      },
    },
    browser: { open: record('open', () => undefined) },
    clipboard: {
      write: record('clipboard.write', () => undefined),
      read: record('clipboard.read', () => ({ value: '复制的文字', type: 'text/plain' })),
    },
    payments: {},
  }
  return { plugins, preferences, calls, resume: () => resumeListeners.forEach((listener) => listener()) }
}

async function setUp(entries?: Record<string, string>, payments: NativePlugins['payments'] = {}) {
  const fake = fakePlugins(entries)
  // Must come before the services are created: `NativePayment` keeps the object it is given, so a
  // later replacement would go unnoticed.
  fake.plugins.payments = payments
  const web = createFakeServices()
  const native = await createNativeServices(web, fake.plugins)
  // The factory returns a partial set. The cast only spares the tests optional chaining; a service
  // the shells leave to the web is still undefined here.
  return { ...fake, web, native: native as Required<typeof native> }
}

describe('native storage over the preferences', () => {
  it('reads every entry at start and keeps values typed', async () => {
    // One entry in the stored form with its type beside the value, and one that is not JSON, which
    // has to come back as the plain string.
    const { native } = await setUp({ login_type: JSON.stringify({ t: 'number', v: 2 }), raw: 'plain' })
    expect(native.storage.get('login_type')).toBe(2)
    expect(native.storage.get('raw')).toBe('plain')
    expect(native.storage.keys().sort()).toEqual(['login_type', 'raw'])
  })

  it('writes and removals reach the preferences, so they survive a restart', async () => {
    const first = await setUp()
    first.native.storage.set('token', 'tok')
    // Too large for a number to hold exactly, so it returns unchanged only if it is stored and
    // read as a bigint.
    first.native.storage.set('user_id', 12345678901234567890n)
    first.native.storage.set('gone', 1)
    first.native.storage.remove('gone')
    // Storage does not wait for its writes, so the check polls. The key `gone` also proves the
    // order: were its removal to arrive before its write, it would still be listed.
    await vi.waitFor(() => expect([...first.preferences.keys()].sort()).toEqual(['token', 'user_id']))
    // Stands in for a restart: new services and a new map, sharing nothing with the first run but
    // the persisted strings.
    const again = await setUp(Object.fromEntries(first.preferences))
    expect(again.native.storage.get('token')).toBe('tok')
    expect(again.native.storage.get('user_id')).toBe(12345678901234567890n)
  })

  it('logs a failed write and keeps the value for this run', async () => {
    const { plugins } = fakePlugins()
    plugins.preferences.set = () => Promise.reject(new Error('disk full'))
    const services = createFakeServices()
    const native = await createNativeServices(services, plugins)
    native.storage?.set('token', 'tok')
    expect(native.storage?.get('token')).toBe('tok')
    await vi.waitFor(() => expect(services.debug.text()).toContain('disk full'))
  })
})

describe('native pictures', () => {
  // Each row gives the allowed sources, the count and the one plugin call expected. Leaving out
  // the source allows both and lets the plugin prompt; two pictures from the album go to
  // `pickImages`, with the count as its limit.
  it.each<[string, Array<'album' | 'camera'> | undefined, number, Array<[string, unknown]>]>([
    ['the camera alone', ['camera'], 1, [['getPhoto', expect.objectContaining({ source: 'CAMERA' })]]],
    ['album or camera', undefined, 1, [['getPhoto', expect.objectContaining({ source: 'PROMPT' })]]],
    ['one from the album', ['album'], 1, [['getPhoto', expect.objectContaining({ source: 'PHOTOS' })]]],
    ['several from the album', ['album'], 2, [['pickImages', { limit: 2, quality: 90 }]]],
  ])('picks %s through the camera plugin as local files', async (_case, sourceType, count, expected) => {
    const { native, calls } = await setUp()
    const paths = await native.image.pick({ count, sourceType })
    expect(calls).toEqual(expected)
    expect(paths).toHaveLength(count)
    for (const path of paths) expect(path).toMatch(/^blob:/)
    expect(new Uint8Array(await (await readLocalFile(paths[0])).arrayBuffer())).toEqual(pictureBytes)
  })

  it('turns a closed picker into the pick cancellation and passes other failures on', async () => {
    // The plugin methods are replaced after the services exist, so this works only while the image
    // service looks up `getPhoto` at the time of the call.
    const { native, plugins } = await setUp()
    plugins.camera.getPhoto = () => Promise.reject(new Error('User cancelled photos app'))
    await expect(native.image.pick({ count: 1 })).rejects.toBeInstanceOf(PickCancelled)
    plugins.camera.getPhoto = () =>
      Promise.reject(new Error('Unable to access camera, user denied permission'))
    await expect(native.image.pick({ count: 1 })).rejects.toThrow('denied permission')
  })

  it('saves a picture into the documents folder as base64', async () => {
    const { native, calls } = await setUp()
    const local = saveLocalFile(new Blob([pictureBytes], { type: 'image/png' }))
    await native.image.saveToAlbum(local)
    expect(calls).toEqual([
      [
        'writeFile',
        {
          path: expect.stringMatching(/^Quorix\/quorix-\d+\.png$/),
          data: btoa(String.fromCharCode(...pictureBytes)),
          directory: 'DOCUMENTS',
          recursive: true,
        },
      ],
    ])
  })
})

describe('native sharing', () => {
  // The summary becomes `text` and the link `url`; the scene is not passed on, as the user picks
  // the target in the sheet.
  it('shares a link card through the share sheet', async () => {
    const { native, calls } = await setUp()
    await native.share.share({
      scene: 'session',
      type: 'link',
      title: '推广',
      summary: '好料',
      href: 'https://q.example/f/1',
    })
    expect(calls).toEqual([['share', { title: '推广', text: '好料', url: 'https://q.example/f/1' }]])
  })

  it('shares a picture as a file written to the cache first', async () => {
    const { native, calls } = await setUp()
    const local = saveLocalFile(new Blob([pictureBytes], { type: 'image/png' }))
    await native.share.share({ scene: 'timeline', type: 'image', imageUrl: local })
    // The order matters: the share call needs the uri that writeFile returns.
    expect(calls.map(([name]) => name)).toEqual(['writeFile', 'share'])
    expect(calls[0][1]).toMatchObject({ path: 'share/quorix-share.png', directory: 'CACHE' })
    expect(calls[1][1]).toEqual({ title: undefined, files: ['file:///cache/share/quorix-share.png'] })
  })

  it('refuses a link card without a link', async () => {
    const { native, calls } = await setUp()
    await expect(native.share.share({ scene: 'session', type: 'link', title: '推广' })).rejects.toThrow(
      '没有可分享的链接',
    )
    expect(calls).toEqual([])
  })
})

describe('native runtime, clipboard and payment', () => {
  it('opens only web addresses in the browser plugin', async () => {
    const { native, calls, web } = await setUp()
    native.runtime.openUrl('https://kf.example.com/chat?from=1')
    native.runtime.openUrl('javascript:alert(1)')
    // `openUrl` returns nothing to await. The exact list shows that the second address never
    // reached the plugin; it went to the debug log instead.
    await Promise.resolve()
    expect(calls).toEqual([['open', { url: 'https://kf.example.com/chat?from=1' }]])
    expect(web.debug.text()).toContain('javascript:alert(1)')
  })

  it('reports the app coming back until unsubscribed, and quits through the app plugin', async () => {
    const { native, calls, resume } = await setUp()
    const handler = vi.fn()
    const unsubscribe = native.runtime.onForeground(handler)
    await Promise.resolve()
    resume()
    expect(handler).toHaveBeenCalledTimes(1)
    unsubscribe()
    // The plugin hands out its listener's handle asynchronously; the removal follows it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    resume()
    expect(handler).toHaveBeenCalledTimes(1)
    native.runtime.quit()
    expect(calls).toEqual([['exitApp', undefined]])
  })

  it.each<[string, (runtime: RuntimeService) => Promise<void>, string]>([
    [
      'installing a package',
      (runtime) => runtime.installPackage('/tmp/a.apk', { force: false }),
      '请先配置应用安装插件',
    ],
    ['the App Store page', (runtime) => runtime.openAppStore(), '请先配置App Store地址'],
    ['a resource update', (runtime) => runtime.installResourceUpdate(), '没有待安装的新版本'],
  ])('says what is missing for %s', async (_case, call, message) => {
    const { native } = await setUp()
    await expect(call(native.runtime)).rejects.toThrow(message)
  })

  it('copies and reads text through the clipboard plugin', async () => {
    const { native, calls } = await setUp()
    await native.clipboard.setText('Q1234')
    // The fake answers a fixed text rather than the one just written, so this shows that `getText`
    // returns what the plugin reads.
    expect(await native.clipboard.getText()).toBe('复制的文字')
    expect(calls).toEqual([
      ['clipboard.write', { string: 'Q1234' }],
      ['clipboard.read', undefined],
    ])
  })

  it.each([
    ['wxpay', '请先配置微信支付插件'],
    ['alipay', '请先配置支付宝支付插件'],
  ] as const)('%s in its app rejects until its plugin is configured', async (provider, message) => {
    const { native } = await setUp()
    expect(native.payment.canPay(provider === 'wxpay' ? 'wxpay-app' : 'alipay-app')).toBe(false)
    await expect(native.payment.pay(provider, { prepayid: 'wx1' })).rejects.toThrow(message)
  })

  it('pays through a configured plugin and leaves the payment pages to the web view', async () => {
    const pay = vi.fn(() => Promise.resolve())
    const { native, web } = await setUp({}, { alipay: { pay } })
    expect(native.payment.canPay('alipay-app')).toBe(true)
    expect(native.payment.canPay('wxpay-app')).toBe(false)
    await native.payment.pay('alipay', 'order=1&sign=x')
    expect(pay).toHaveBeenCalledWith('order=1&sign=x')
    // Added after the services were built, so the native service has to ask the web one on each
    // call. Only routes without a provider app get that far.
    web.payment.unavailable.add('wechat-browser')
    expect(native.payment.canPay('alipay-page')).toBe(true)
    expect(native.payment.canPay('wechat-browser')).toBe(false)
  })
})
