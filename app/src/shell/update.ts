import { services } from '@/host/services'
import type { DownloadState } from '@/host/services'
import type { UpdateDescriptor as EndpointUpdateDescriptor } from '@/zento/endpoints'
import { request } from '@/zento/request'
import { createDownloadPopup } from './downloadPopup'

/** The `data` of `v1/update` as it may arrive: any field can be missing or malformed. */
export type UpdateDescriptor = Partial<EndpointUpdateDescriptor>

export interface InstalledVersions {
  /** Version code of the installed app. */
  app: number
  /** Version code of the installed resource package. */
  resource: number
}

export type UpdateDecision = 'apk-prompt' | 'ios-prompt' | 'resource' | 'none'

const DOWNLOAD_TIMEOUT = 60000
const CANCEL_COLOR = '#9A9A9A'
const CONFIRM_COLOR = '#165DFF'

/** A version code as an integer; anything that is not a whole number gives undefined and never updates. */
export function parseVersion(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const parsed = Number(value)
    return Number.isSafeInteger(parsed) ? parsed : undefined
  }
  return undefined
}

function isNewer(offered: unknown, installed: number): boolean {
  const version = parseVersion(offered)
  return version !== undefined && Number.isFinite(installed) && installed < version
}

/** The one update a launch offers: a newer app wins over a newer resource package, even when declined. */
export function decideUpdate(
  descriptor: UpdateDescriptor,
  installed: InstalledVersions,
  platform: 'android' | 'ios',
): UpdateDecision {
  const appVersion = platform === 'android' ? descriptor.version_number : descriptor.ios_version_number
  if (isNewer(appVersion, installed.app)) return platform === 'android' ? 'apk-prompt' : 'ios-prompt'
  if (isNewer(descriptor.wgt_version_number, installed.resource)) return 'resource'
  return 'none'
}

/** The prompt text: on Android the parsed version after "V", on iOS the version exactly as sent. */
export function promptText(descriptor: UpdateDescriptor, decision: 'apk-prompt' | 'ios-prompt'): string {
  const notes = String(descriptor.updates ?? '')
  return decision === 'apk-prompt'
    ? `发现新版本：V${parseVersion(descriptor.version_number)}。${notes}`
    : `发现新版本：${String(descriptor.ios_version_number ?? '')}。${notes}`
}

/**
 * The next percent the progress popup shows, or undefined while the download has not yet moved at
 * least 2 whole percent past the last shown one, so the bar moves in steps of 2 % or more.
 */
export function nextProgressStep(
  lastShown: number,
  downloadedSize: number,
  totalSize: number,
): number | undefined {
  if (!(totalSize > 0)) return undefined
  // Multiplying first keeps whole byte counts exact (58000 / 100000 * 100 is 57.99…).
  const percent = Math.min(100, Math.floor((downloadedSize * 100) / totalSize))
  return percent >= lastShown + 2 ? percent : undefined
}

/** Package addresses come from the server; only web addresses are ever downloaded. */
function downloadableUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** What a package that is not the one the server described shows; it is never installed. */
export const PACKAGE_MISMATCH = '安装包校验失败，已停止安装，请稍后重试'

/**
 * Whether the downloaded file is the package the server described: its SHA-256 equals the
 * descriptor's. A descriptor without a hash, or a platform that could not hash, never installs.
 */
export function isDescribedPackage(downloaded: string, described: unknown): boolean {
  if (typeof described !== 'string' || !/^[0-9a-fA-F]{64}$/.test(described)) return false
  return downloaded.toLowerCase() === described.toLowerCase()
}

/** A failure's value as text, nothing for a missing one. */
function text(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a host may reject with anything; it shows as String writes it
  return value === undefined || value === null ? '' : String(value)
}

function errorParts(error: unknown): { code: string; message: string } {
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown
    message?: unknown
  }
  return { code: text(record.code), message: text(record.message ?? error) }
}

function toast(title: string, duration?: number): void {
  services.ui.showToast({ title, icon: 'none', duration })
}

/** The descriptor of `v1/update`, or undefined when there is no successful answer. */
export async function fetchUpdateDescriptor(): Promise<UpdateDescriptor | undefined> {
  const answer = await request('v1/update', 'GET', {})
  if (!answer || answer.status !== 0) return undefined
  const data: unknown = answer.data
  return typeof data === 'object' && data !== null ? data : undefined
}

export async function installedVersions(): Promise<InstalledVersions> {
  return { app: services.device.appVersionCode(), resource: await services.device.resourceVersionCode() }
}

/**
 * Downloads the installation package with the progress popup and hands it to the system
 * installer once its SHA-256 is the one described. Shared by the launch check and the settings page.
 */
export function downloadInstallPackage(packageUrl: unknown, sha256: unknown): void {
  const popup = createDownloadPopup({ progress: true, buttonNum: 2 })
  const url = downloadableUrl(packageUrl)
  if (!url) {
    popup.change({ contentText: '文件下载失败...', buttonNum: 1, progress: false })
    return
  }
  let shownPercent = 0
  const onStateChange = (state: DownloadState) => {
    if (state.phase === 'sent') return popup.change({ progressValue: 0, progressTip: '准备下载...' })
    if (state.phase === 'connected') return popup.change({ progressValue: 0, progressTip: '正在下载...' })
    const percent = nextProgressStep(shownPercent, state.downloadedSize, state.totalSize)
    if (percent === undefined) return
    shownPercent = percent
    popup.change({ progressValue: percent, progressTip: `已下载${percent}%` })
  }
  const task = services.http.download({
    url,
    timeout: DOWNLOAD_TIMEOUT,
    folder: '_doc/update/',
    onStateChange,
  })
  let cancelled = false
  popup.onCancelDownload = () => {
    cancelled = true
    task.abort()
    toast('已取消下载')
  }

  const failed = () => {
    if (!cancelled && popup.visible)
      popup.change({ contentText: '文件下载失败...', buttonNum: 1, progress: false })
  }
  task.result.then(async (result) => {
    if (result.status !== 200) return failed()
    if (!isDescribedPackage(result.sha256, sha256)) {
      popup.change({ contentText: PACKAGE_MISMATCH, buttonNum: 1, progress: false })
      return
    }
    popup.cancel()
    try {
      await services.runtime.installPackage(result.filePath, { force: false })
    } catch (error) {
      const { code, message } = errorParts(error)
      services.ui.alert(`安装文件失败[${code}]：${message}`)
    }
  }, failed)
}

/** Installs a resource package and restarts into it; a failed install keeps the app running as it is. */
async function installAndRestart(install: () => Promise<void>): Promise<void> {
  try {
    await install()
  } catch {
    return toast('安装失败!')
  }
  services.runtime.restart()
}

/**
 * Downloads the resource package silently and, when its SHA-256 is the one described, installs it
 * over whatever is installed and restarts.
 */
export async function updateResourcePackage(packageUrl: unknown, sha256: unknown): Promise<void> {
  const url = downloadableUrl(packageUrl)
  let result
  try {
    if (!url) throw new Error('no package address')
    result = await services.http.download({ url, timeout: DOWNLOAD_TIMEOUT }).result
  } catch {
    return toast('下载失败!', 2000)
  }
  if (result.status !== 200) return
  if (!isDescribedPackage(result.sha256, sha256)) return toast(PACKAGE_MISMATCH, 2000)
  const { filePath } = result
  await installAndRestart(() => services.runtime.installPackage(filePath, { force: true }))
}

/**
 * A resource package the platform finds by itself (on the web, the worker of a newly deployed
 * build) is installed as silently as a downloaded one, and the app restarts into it, so no stale
 * shell lingers. Answers the unsubscriber.
 */
export function watchResourceUpdates(): () => void {
  return services.runtime.onResourceUpdate(
    () => void installAndRestart(() => services.runtime.installResourceUpdate()),
  )
}

/** Opens the app's page in the App Store; a failure shows its message. */
export async function openAppStorePage(): Promise<void> {
  try {
    await services.runtime.openAppStore()
  } catch (error) {
    toast(errorParts(error).message, 2000)
  }
}

async function promptAndroid(descriptor: UpdateDescriptor): Promise<void> {
  const answer = await services.ui.showModal({
    title: '版本更新',
    content: promptText(descriptor, 'apk-prompt'),
    cancelText: '不更新',
    cancelColor: CANCEL_COLOR,
    confirmText: '立即更新',
    confirmColor: CONFIRM_COLOR,
  })
  if (answer.confirm) downloadInstallPackage(descriptor.app_apk, descriptor.app_apk_sha256)
  else toast('已取消更新')
}

async function promptIos(descriptor: UpdateDescriptor): Promise<void> {
  const answer = await services.ui.showModal({
    title: '版本更新提醒',
    content: promptText(descriptor, 'ios-prompt'),
    cancelText: '先看看',
    cancelColor: CANCEL_COLOR,
    confirmText: '立即更新',
    confirmColor: CONFIRM_COLOR,
  })
  if (answer.confirm) await openAppStorePage()
  else toast('已取消')
}

export interface CheckOptions {
  /** Show "恭喜,已是最新版本！" when nothing is newer (the settings page's manual check). */
  announceLatest?: boolean
}

/**
 * The version check: asks the server, then offers at most one update. The launch runs it once;
 * the settings page runs it with `announceLatest`. Answers the decision that was acted on.
 */
export async function checkForUpdate(options: CheckOptions = {}): Promise<UpdateDecision | undefined> {
  const descriptor = await fetchUpdateDescriptor()
  if (!descriptor) return undefined
  const decision = decideUpdate(descriptor, await installedVersions(), services.device.info().platform)
  if (decision === 'apk-prompt') await promptAndroid(descriptor)
  else if (decision === 'ios-prompt') await promptIos(descriptor)
  else if (decision === 'resource')
    await updateResourcePackage(descriptor.wgt_app_apk, descriptor.wgt_app_apk_sha256)
  else if (options.announceLatest) toast('恭喜,已是最新版本！')
  return decision
}
