// Small fakes of the platform seam for the tests of this folder: an in-memory store and recorders
// of toasts and log lines. Installed over the active services, so code under test is unchanged.
import {
  installServices,
  type DebugLog,
  type DeviceService,
  type StorageService,
  type UiService,
} from '@/host/services'

export interface TestServices {
  /**
   * The live map behind the fake store: a test can seed it before the code under test reads, and
   * sees later writes without asking again.
   */
  stored: Map<string, unknown>
  toasts: Array<{ title: string; icon?: string }>
  logs: unknown[][]
}

/**
 * Installs the fakes and returns the collections they write to. Services in `extra` are spread
 * last and replace the fake of the same name; if `storage`, `ui` or `debug` is replaced, the
 * matching collection stays empty unless the replacement fills it.
 */
export function installTestServices(extra: Parameters<typeof installServices>[0] = {}): TestServices {
  const stored = new Map<string, unknown>()
  const toasts: TestServices['toasts'] = []
  const logs: unknown[][] = []
  const storage: StorageService = {
    // A missing key gives undefined. The cast to T is unchecked, so a test that seeds a wrong type
    // gets it back unchanged.
    get: <T>(key: string) => stored.get(key) as T | undefined,
    set: (key, value) => void stored.set(key, value),
    remove: (key) => void stored.delete(key),
    clear: () => stored.clear(),
    keys: () => [...stored.keys()],
    sizeBytes: () => 0,
  }
  // Only `showToast` exists; the double cast hides this from the type checker, and calling another
  // method of the service throws a TypeError.
  const ui = { showToast: (options) => void toasts.push(options) } as Pick<
    UiService,
    'showToast'
  > as UiService
  const debug: DebugLog = { log: (...parts) => void logs.push(parts) }
  const device = {
    info: () => ({
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      osName: 'android',
      osVersion: '14',
      platform: 'android',
      pixelRatio: 2,
      deviceId: 'test',
      deviceType: 'phone',
      deviceModel: 'test',
      deviceBrand: 'test',
      hostName: 'test',
      appName: 'Quorix',
      appId: 'test',
      appVersion: '102',
    }),
  } as Pick<DeviceService, 'info'> as DeviceService
  installServices({ storage, ui, debug, device, ...extra })
  return { stored, toasts, logs }
}
