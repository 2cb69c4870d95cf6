/*
 * Pins how the app updates itself, from pure decisions to full runs against fake services. The
 * first suites feed version numbers, release notes and byte counts to functions without side
 * effects. The later ones let `checkForUpdate` read a served descriptor, or call
 * `downloadInstallPackage` and `watchResourceUpdates` directly, and then look at the modals,
 * toasts, downloads, installs and restarts the fakes recorded. A download stays open until its
 * test settles it, so the states in between can be checked. Each of these suites installs new
 * fakes before every test, so recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeServices, type FakeServices } from '@/testing/services'
import {
  checkForUpdate,
  decideUpdate,
  downloadInstallPackage,
  nextProgressStep,
  PACKAGE_MISMATCH,
  parseVersion,
  promptText,
  watchResourceUpdates,
  type UpdateDescriptor,
} from './update'

/**
 * The decision table is built around this pair: app 103 is newer, 102 equal and 101 older, while
 * for the resource 6 is newer and 5 equal.
 */
const installed = { app: 102, resource: 5 }
/** The SHA-256 a descriptor names for its packages, and the one a downloaded file has when it is that package. */
const HASH = 'ab'.repeat(32)

// The platform's own app number decides first, and a newer resource package counts only when the
// app itself is not behind. Android with 102 and '6' gives `resource`, but 103 and 6 gives
// `apk-prompt`.
describe('update decision', () => {
  it.each<[string, UpdateDescriptor, 'android' | 'ios', string]>([
    [
      'Android, both newer: only the package',
      { version_number: 103, wgt_version_number: 6 },
      'android',
      'apk-prompt',
    ],
    [
      'Android, newer package as text',
      { version_number: '103', wgt_version_number: 5 },
      'android',
      'apk-prompt',
    ],
    [
      'Android, equal app, newer resource',
      { version_number: 102, wgt_version_number: '6' },
      'android',
      'resource',
    ],
    ['Android ignores the iOS number', { version_number: 102, ios_version_number: 200 }, 'android', 'none'],
    [
      'iOS, both newer: only the App Store',
      { ios_version_number: '103', wgt_version_number: 6 },
      'ios',
      'ios-prompt',
    ],
    ['iOS ignores the Android number', { version_number: 200, ios_version_number: 102 }, 'ios', 'none'],
    ['iOS, equal app, newer resource', { ios_version_number: 102, wgt_version_number: 6 }, 'ios', 'resource'],
    [
      'equal resource version: no download',
      { version_number: 102, wgt_version_number: 5 },
      'android',
      'none',
    ],
    ['older versions', { version_number: 101, wgt_version_number: 4 }, 'android', 'none'],
    ['unparsable package number', { version_number: '10x3', wgt_version_number: 'v6' }, 'android', 'none'],
    ['fractional number', { version_number: 102.5 }, 'android', 'none'],
    ['empty text', { version_number: '', wgt_version_number: ' ' }, 'android', 'none'],
    ['nothing sent', {}, 'ios', 'none'],
  ])('%s', (_case, descriptor, platform, decision) => {
    expect(decideUpdate(descriptor, installed, platform)).toBe(decision)
  })

  // Every comparison with NaN is false, so an unreadable installed version must not make 6 look
  // newer; otherwise the app could download the same package again and again.
  it('never updates against an unreadable installed resource version', () => {
    expect(decideUpdate({ wgt_version_number: 6 }, { app: 102, resource: Number.NaN }, 'android')).toBe(
      'none',
    )
  })

  // Only whole decimal digits count, with spaces around them and leading zeros allowed. `Number`
  // alone would be too lenient: it reads '1e3' as 1000 and `true` as 1.
  it.each([
    ['0103', 103],
    [' 104 ', 104],
    [105, 105],
    ['1e3', undefined],
    ['-3', undefined],
    [true, undefined],
  ])('parses %j as %j', (value, parsed) => {
    expect(parseVersion(value)).toBe(parsed)
  })
})

describe('prompt text', () => {
  // Android's number goes through the parser, so '0103' shows as 103 with a V in front. The iOS
  // text below is shown unparsed and without the V.
  it('shows the Android version as a parsed integer', () => {
    expect(promptText({ version_number: '0103', updates: '修复问题' }, 'apk-prompt')).toBe(
      '发现新版本：V103。修复问题',
    )
  })

  it('shows the iOS version exactly as sent', () => {
    expect(promptText({ ios_version_number: '0103', updates: '修复问题' }, 'ios-prompt')).toBe(
      '发现新版本：0103。修复问题',
    )
  })

  it('leaves missing release notes empty', () => {
    expect(promptText({ version_number: 103 }, 'apk-prompt')).toBe('发现新版本：V103。')
  })
})

describe('progress steps', () => {
  // Replays a download the way a progress display would: `last` moves only when a step is shown,
  // so growth too small to show adds up until it reaches the next step.
  function shownSteps(sizes: number[], total: number): number[] {
    const shown: number[] = []
    let last = 0
    for (const size of sizes) {
      const step = nextProgressStep(last, size, total)
      if (step === undefined) continue
      shown.push(step)
      last = step
    }
    return shown
  }

  it('moves in steps of 2 % when the download grows by 1 %', () => {
    // Each size adds 1 %. At 1000 bytes nothing shows, at 2000 the step is 2, and so on to 100,
    // which makes 50 steps out of 100 sizes.
    const sizes = Array.from({ length: 100 }, (_, index) => (index + 1) * 1000)
    expect(shownSteps(sizes, 100000)).toEqual(Array.from({ length: 50 }, (_, index) => (index + 1) * 2))
  })

  it('takes the whole part of the percent and jumps with larger chunks', () => {
    // 36 is only 1 above the shown 35, and 100 only 1 above 99, so both are skipped. The last step
    // shown can therefore be 99, even for a finished download.
    expect(shownSteps([19, 35, 36, 99, 100], 100)).toEqual([19, 35, 99])
  })

  it('shows nothing while the total size is unknown', () => {
    // A total of 0 would make the percent a division by zero.
    expect(nextProgressStep(0, 500, 0)).toBeUndefined()
  })
})

describe('version check', () => {
  let fakes: FakeServices
  // All three versions are 102, which leads to no update, so a test raises just the number it is
  // about.
  const descriptor = {
    version_number: 102,
    wgt_version_number: 102,
    ios_version_number: 102,
    updates: '修复已知问题',
    app_apk: 'https://dl.example.com/quorix.apk',
    wgt_app_apk: 'https://dl.example.com/quorix.wgt',
    ios_app: 'https://apps.example.com/quorix',
    app_apk_sha256: HASH,
    wgt_app_apk_sha256: HASH,
  }
  // There are two statuses here: the HTTP one is fixed at 200, while `status` is the one inside
  // the server's envelope. `data` is spread last, so its fields win over the defaults.
  function serve(data: Partial<UpdateDescriptor>, status = 0) {
    fakes.http.respond(() => ({
      status: 200,
      text: JSON.stringify({ status, msg: '', data: { ...descriptor, ...data } }),
    }))
  }
  const toasts = () => fakes.ui.toasts.map((toast) => toast.title)

  beforeEach(() => {
    fakes = installFakeServices()
  })

  it('on Android with both versions newer prompts for the package only, and nothing after 不更新', async () => {
    serve({ version_number: '0103', wgt_version_number: 103 })
    // The answer is queued before the check starts, because the check waits for the modal.
    fakes.ui.answerModals(false)
    expect(await checkForUpdate()).toBe('apk-prompt')
    expect(fakes.ui.modals.map((modal) => modal.options)).toEqual([
      {
        title: '版本更新',
        content: '发现新版本：V103。修复已知问题',
        cancelText: '不更新',
        cancelColor: '#9A9A9A',
        confirmText: '立即更新',
        confirmColor: '#165DFF',
      },
    ])
    expect(toasts()).toEqual(['已取消更新'])
    // The resource package is newer too, yet refusing the app package must not fall back to it.
    expect(fakes.http.downloads).toHaveLength(0)
    expect(fakes.runtime.installs).toHaveLength(0)
  })

  it('on Android 立即更新 downloads the package into the private update folder with the popup', async () => {
    serve({ version_number: 103 })
    fakes.ui.answerModals(true)
    // The check resolves while the package is still downloading, so the download is picked up only
    // afterwards. The resource package below behaves differently.
    await checkForUpdate()
    const download = await fakes.http.nextDownload()
    expect(download.options).toMatchObject({
      url: descriptor.app_apk,
      folder: '_doc/update/',
      timeout: 60000,
    })
    expect(fakes.overlay.find('download-progress-popup')?.visible).toBe(true)
  })

  it('on iOS with a newer app opens the App Store and skips the resource package', async () => {
    fakes.device.setPlatform('ios')
    serve({ ios_version_number: '0103', wgt_version_number: 103 })
    fakes.ui.answerModals(true)
    expect(await checkForUpdate()).toBe('ios-prompt')
    expect(fakes.ui.modals[0].options).toMatchObject({
      title: '版本更新提醒',
      content: '发现新版本：0103。修复已知问题',
      cancelText: '先看看',
    })
    expect(fakes.runtime.appStoreOpens).toBe(1)
    expect(fakes.http.downloads).toHaveLength(0)
  })

  // Either way the user gets exactly one toast: the store's own error message after a
  // confirmation, or the notice of the cancel.
  it.each([
    [true, 'the store failure', 'no App Store', ['no App Store']],
    [false, 'the cancel', undefined, ['已取消']],
  ])('on iOS answering %s shows %s', async (confirm, _case, failure, expected) => {
    fakes.device.setPlatform('ios')
    fakes.runtime.appStoreFailure = failure ? new Error(failure) : undefined
    serve({ ios_version_number: 103 })
    fakes.ui.answerModals(confirm)
    await checkForUpdate()
    expect(toasts()).toEqual(expected)
  })

  it('installs a newer resource package with force and restarts without asking', async () => {
    serve({ wgt_version_number: 103 })
    // Not awaited yet: for a resource package the check finishes only after download and install,
    // so awaiting it here would wait for a download that nobody has settled.
    const checked = checkForUpdate()
    const download = await fakes.http.nextDownload()
    expect(download.options.url).toBe(descriptor.wgt_app_apk)
    download.resolve({ status: 200, filePath: '/tmp/quorix.wgt', sha256: HASH })
    await checked
    expect(fakes.ui.modals).toHaveLength(0)
    // `force` is true for the resource package, whereas the app package is handed to the installer
    // with false.
    expect(fakes.runtime.installs).toEqual([{ filePath: '/tmp/quorix.wgt', force: true }])
    expect(fakes.runtime.restarts).toBe(1)
  })

  // A broken transfer is reported, but an HTTP status such as 404 ends quietly. Neither may reach
  // the installer.
  it.each([
    ['a failed download', (task: { fail(): void }) => task.fail(), ['下载失败!'], 0],
    [
      'another HTTP status',
      (task: { resolve(r: object): void }) => task.resolve({ status: 404, filePath: '', sha256: '' }),
      [],
      0,
    ],
  ])('after %s the resource package is not installed', async (_case, settle, expected, installs) => {
    serve({ wgt_version_number: 103 })
    const checked = checkForUpdate()
    settle(await fakes.http.nextDownload())
    await checked
    expect(toasts()).toEqual(expected)
    expect(fakes.runtime.installs).toHaveLength(installs)
  })

  // The download itself succeeds with status 200, so only the hash comparison keeps the file from
  // being installed.
  it('does not install a resource package that is not the described one, and keeps running', async () => {
    serve({ wgt_version_number: 103 })
    const checked = checkForUpdate()
    ;(await fakes.http.nextDownload()).resolve({
      status: 200,
      filePath: '/tmp/x.wgt',
      sha256: 'cd'.repeat(32),
    })
    await checked
    expect(toasts()).toEqual([PACKAGE_MISMATCH])
    expect(fakes.runtime.installs).toEqual([])
    expect(fakes.runtime.restarts).toBe(0)
  })

  it('shows 安装失败! when the resource package does not install, and keeps running', async () => {
    serve({ wgt_version_number: 103 })
    // The hash matches in this test, so the failure comes from the install step, and the restart
    // that normally follows must not happen.
    fakes.runtime.installFailure = new Error('bad package')
    const checked = checkForUpdate()
    ;(await fakes.http.nextDownload()).resolve({ status: 200, filePath: '/tmp/quorix.wgt', sha256: HASH })
    await checked
    expect(toasts()).toEqual(['安装失败!'])
    expect(fakes.runtime.restarts).toBe(0)
  })

  // Version 200 would prompt if the envelope were good, so the silence in the second case comes
  // from status 1 alone.
  it.each([
    ['equal versions', {}, 0],
    ['a failure status', { version_number: 200 }, 1],
  ])('does nothing with %s', async (_case, data, status) => {
    serve(data, status)
    await checkForUpdate()
    expect(fakes.ui.modals).toHaveLength(0)
    expect(fakes.http.downloads).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('announces the latest version only when asked', async () => {
    serve({})
    // The same descriptor without this option stays silent, as the equal versions case above
    // shows.
    await checkForUpdate({ announceLatest: true })
    expect(toasts()).toEqual(['恭喜,已是最新版本！'])
  })
})

describe('installation package download', () => {
  let fakes: FakeServices
  // Looked up on each call rather than kept, since the popup does not exist until a download
  // starts.
  const popup = () => fakes.overlay.find('download-progress-popup')
  const mask = () => fakes.overlay.find('download-progress-mask')
  const tip = () => {
    const item = popup()?.item('tip')
    return item?.tag === 'text' ? item.text : undefined
  }

  beforeEach(() => {
    fakes = installFakeServices()
  })

  it('shows each state, moves in 2 % steps, then hands the file to the installer', async () => {
    downloadInstallPackage('https://dl.example.com/a.apk', HASH)
    // Read without awaiting anything, so the popup has to be up as soon as the call returns.
    expect(tip()).toBe('准备下载...')
    const download = await fakes.http.nextDownload()
    download.state('connected')
    expect(tip()).toBe('正在下载...')
    // 1 % is below the 2 % step, so the text does not change until the next state reports 2 of
    // 100.
    download.state('receiving', 1, 100)
    expect(tip()).toBe('正在下载...')
    download.state('receiving', 2, 100)
    expect(tip()).toBe('已下载2%')
    // The bar's full width is 262.5 - 40 = 222.5, so 2 % fills 4.45. The comparison is approximate
    // because of floating point.
    expect(popup()?.item('fill')?.position.width).toBeCloseTo((262.5 - 40) * 0.02)
    download.resolve({ status: 200, filePath: '/doc/update/a.apk', sha256: HASH })
    // The install follows the settled download asynchronously, so the test polls for it instead of
    // checking at once.
    await vi.waitFor(() =>
      expect(fakes.runtime.installs).toEqual([{ filePath: '/doc/update/a.apk', force: false }]),
    )
    expect(popup()?.visible).toBe(false)
    expect(mask()?.visible).toBe(false)
  })

  it('alerts with the code and message when the installer cannot start', async () => {
    fakes.runtime.installFailure = Object.assign(new Error('not allowed'), { code: 13 })
    downloadInstallPackage('https://dl.example.com/a.apk', HASH)
    ;(await fakes.http.nextDownload()).resolve({ status: 200, filePath: '/a.apk', sha256: HASH })
    await vi.waitFor(() => expect(fakes.ui.alerts).toEqual(['安装文件失败[13]：not allowed']))
  })

  it('switches to the one-button failure state on another status, and 关闭 hides it', async () => {
    downloadInstallPackage('https://dl.example.com/a.apk', HASH)
    ;(await fakes.http.nextDownload()).resolve({ status: 500, filePath: '', sha256: '' })
    // The complete list of texts shows that the progress text and the two download buttons are
    // gone, not merely covered.
    await vi.waitFor(() => expect(popup()?.texts()).toEqual(['升级APP', '文件下载失败...', '关闭']))
    // The smaller popup is centred again on a screen 812 high: (812 - 180) / 2 = 316.
    expect(popup()?.position).toMatchObject({ top: (812 - 180) / 2, height: 180 })
    popup()?.tap(100, 150)
    expect(popup()?.visible).toBe(false)
    expect(mask()?.visible).toBe(false)
  })

  it('取消下载 hides the popup, aborts the download and says so', async () => {
    downloadInstallPackage('https://dl.example.com/a.apk', HASH)
    const download = await fakes.http.nextDownload()
    // Taps go by position inside the popup: both buttons lie at height 200, with 取消下载 at x 60 and
    // 后台下载 at x 200.
    popup()?.tap(60, 200)
    expect(download.aborted).toBe(true)
    expect(fakes.ui.toasts.map((toast) => toast.title)).toEqual(['已取消下载'])
    expect(popup()?.visible).toBe(false)
    expect(mask()?.visible).toBe(false)
  })

  it('后台下载 hides the popup and the download goes on to the installer', async () => {
    downloadInstallPackage('https://dl.example.com/a.apk', HASH)
    const download = await fakes.http.nextDownload()
    popup()?.tap(200, 200)
    expect(popup()?.visible).toBe(false)
    // Progress that arrives after the popup was hidden must neither fail nor stop the download.
    download.state('receiving', 50, 100)
    download.resolve({ status: 200, filePath: '/a.apk', sha256: HASH })
    await vi.waitFor(() => expect(fakes.runtime.installs).toHaveLength(1))
    expect(download.aborted).toBe(false)
  })

  // The install needs a hash on both sides and the two must agree; a missing one blocks it just as
  // a different one does.
  it.each([
    ['another package', 'cd'.repeat(32), HASH],
    ['a platform that could not hash it', '', HASH],
    ['a descriptor without a hash', HASH, ''],
  ])('installs nothing for %s and says so', async (_case, downloaded, described) => {
    downloadInstallPackage('https://dl.example.com/a.apk', described)
    ;(await fakes.http.nextDownload()).resolve({ status: 200, filePath: '/a.apk', sha256: downloaded })
    await vi.waitFor(() => expect(popup()?.texts()).toContain(PACKAGE_MISMATCH))
    expect(fakes.runtime.installs).toEqual([])
  })

  // Hex digits mean the same in upper and lower case, so the spelling a server picks must not
  // block a matching package.
  it('takes the described hash in either case', async () => {
    downloadInstallPackage('https://dl.example.com/a.apk', HASH.toUpperCase())
    ;(await fakes.http.nextDownload()).resolve({ status: 200, filePath: '/a.apk', sha256: HASH })
    await vi.waitFor(() => expect(fakes.runtime.installs).toHaveLength(1))
  })

  it('never downloads an address that is not a web address', () => {
    // The address is refused before any download is created, so the failure state can be checked
    // without waiting.
    downloadInstallPackage('file:///data/evil.apk', HASH)
    expect(fakes.http.downloads).toHaveLength(0)
    expect(popup()?.texts()).toContain('文件下载失败...')
  })
})

describe('a resource package found by the platform', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = installFakeServices()
  })
  const toasts = () => fakes.ui.toasts.map((toast) => toast.title)

  it('is installed without asking and the app restarts into it', async () => {
    watchResourceUpdates()
    // Watching alone installs nothing; the install starts when the platform reports a package.
    expect(fakes.runtime.resourceUpdateInstalls).toBe(0)
    fakes.runtime.emitResourceUpdate()
    await vi.waitFor(() => expect(fakes.runtime.restarts).toBe(1))
    expect(fakes.runtime.resourceUpdateInstalls).toBe(1)
    expect(fakes.ui.modals).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('shows 安装失败! when it does not install, and the app keeps running', async () => {
    fakes.runtime.resourceUpdateFailure = new Error('the worker went away')
    watchResourceUpdates()
    fakes.runtime.emitResourceUpdate()
    await vi.waitFor(() => expect(toasts()).toEqual(['安装失败!']))
    expect(fakes.runtime.restarts).toBe(0)
  })

  it('is no longer watched after unsubscribing', async () => {
    // The first call subscribes and returns the unsubscribe function, which the second pair of
    // brackets calls at once.
    watchResourceUpdates()()
    fakes.runtime.emitResourceUpdate()
    // Gives a handler that was wrongly still subscribed a turn to run before the count is checked.
    await Promise.resolve()
    expect(fakes.runtime.resourceUpdateInstalls).toBe(0)
  })
})
