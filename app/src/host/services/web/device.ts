import type { DeviceService, StorageService, SystemInfo } from '../types'

/** The version code of this build; the resource package is the bundle itself on the web. */
export const APP_VERSION_CODE = 102
const APP_VERSION_NAME = '102'

export interface UserAgentFacts {
  platform: 'android' | 'ios'
  osName: string
  osVersion: string
  deviceType: 'phone' | 'pad' | 'pc'
  deviceModel: string
  deviceBrand: string
}

/**
 * What the user agent tells about the device. iPadOS presents itself as a Mac, so a "Macintosh"
 * with a touch screen counts as an iPad.
 */
export function readUserAgent(userAgent: string, maxTouchPoints = 0): UserAgentFacts {
  const apple =
    /iPhone|iPad|iPod/.exec(userAgent)?.[0] ??
    (/Macintosh/.test(userAgent) && maxTouchPoints > 1 ? 'iPad' : '')
  if (apple) {
    const version =
      /OS (\d+(?:[_.]\d+)*)/.exec(userAgent)?.[1] ?? /Version\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? ''
    return {
      platform: 'ios',
      osName: 'ios',
      osVersion: version.replace(/_/g, '.'),
      deviceType: apple === 'iPad' ? 'pad' : 'phone',
      deviceModel: apple,
      deviceBrand: 'apple',
    }
  }
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]*))?/.exec(userAgent)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    return {
      platform: 'android',
      osName: 'android',
      osVersion: android[1] ?? '',
      deviceType: /Mobile/.test(userAgent) ? 'phone' : 'pad',
      deviceModel: model === 'K' ? '' : model,
      deviceBrand: '',
    }
  }
  const desktop: Array<[RegExp, string]> = [
    [/Windows NT ([\d.]+)/, 'windows'],
    [/Mac OS X ([\d_.]+)/, 'macos'],
    [/CrOS \S+ ([\d.]+)/, 'chromeos'],
    [/Linux/, 'linux'],
  ]
  const [pattern, osName] = desktop.find(([test]) => test.test(userAgent)) ?? [/$^/, 'unknown']
  return {
    platform: 'android',
    osName,
    osVersion: (pattern.exec(userAgent)?.[1] ?? '').replace(/_/g, '.'),
    deviceType: 'pc',
    deviceModel: '',
    deviceBrand: '',
  }
}

/** Safe-area insets from CSS env(), measured with a probe element (0 where the browser has none). */
function measureSafeArea(): SystemInfo['safeAreaInsets'] {
  const insets = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.body) return insets
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    insets[side] = parseFloat(style.getPropertyValue(`padding-${side}`)) || 0
  }
  probe.remove()
  return insets
}

const DEVICE_ID_KEY = '__device_id'

export class WebDevice implements DeviceService {
  constructor(private readonly storage: StorageService) {}

  info(): SystemInfo {
    const facts = readUserAgent(navigator.userAgent, navigator.maxTouchPoints)
    return {
      screenWidth: window.screen?.width || window.innerWidth,
      screenHeight: window.screen?.height || window.innerHeight,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      // The browser draws its own status bar outside the page.
      statusBarHeight: 0,
      safeAreaInsets: measureSafeArea(),
      osName: facts.osName,
      osVersion: facts.osVersion,
      platform: facts.platform,
      pixelRatio: window.devicePixelRatio || 1,
      deviceId: this.deviceId(),
      deviceType: facts.deviceType,
      deviceModel: facts.deviceModel,
      deviceBrand: facts.deviceBrand,
      hostName: 'browser',
      appName: 'Quorix',
      appId: 'quorix',
      appVersion: APP_VERSION_NAME,
    }
  }

  appVersionCode(): number {
    return APP_VERSION_CODE
  }

  resourceVersionCode(): Promise<number> {
    return Promise.resolve(APP_VERSION_CODE)
  }

  /** A random id made once per browser profile and kept in storage. */
  private deviceId(): string {
    const known = this.storage.get<string>(DEVICE_ID_KEY)
    if (typeof known === 'string' && known) return known
    const id = crypto.randomUUID().replace(/-/g, '')
    this.storage.set(DEVICE_ID_KEY, id)
    return id
  }
}
