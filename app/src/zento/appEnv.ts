/*
 * Works out the API base URL and flattens it with the device details into one object. `appEnv` is
 * filled while this module loads, so the device service must be able to answer `info()` before the
 * first import, and a screen size that changes later does not show up in it.
 */
import { services } from '@/host/services'

/** The API base URL: a build setting, by default the serving origin's "/api/". */
export function apiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_URL
  // An empty setting falls through to the default. A missing final slash is added, so "/v1"
  // becomes "/v1/".
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  return new URL('api/', globalThis.location?.origin ? `${globalThis.location.origin}/` : 'http://localhost/')
    .href
}

export interface AppEnv {
  apiUrl: string
  width: number
  screenWidth: number
  height: number
  screenHeight: number
  statusBarHeight: number
  navigationHeight: number
  top: number
  bottom: number
  left: number
  right: number
  systemname: string
  systemVersion: string
  system: string
  platform: 'android' | 'ios'
  deviceId: string
  deviceType: string
  deviceModel: string
  deviceBrand: string
  brand: string
  app: string
  appName: string
  appId: string
  appVersion: string
}

/** A snapshot of the environment, taken once when the app's code loads. */
export function readAppEnv(): AppEnv {
  const info = services.device.info()
  const statusBarHeight = info.statusBarHeight
  // The navigation height is the status bar plus 49: a bar of 20 gives 69, none gives 49.
  return {
    apiUrl: apiBaseUrl(),
    width: info.screenWidth,
    screenWidth: info.screenWidth,
    height: info.screenHeight,
    screenHeight: info.screenHeight,
    statusBarHeight,
    navigationHeight: statusBarHeight > 0 ? statusBarHeight + 49 : 49,
    ...info.safeAreaInsets,
    systemname: info.osName,
    systemVersion: info.osVersion,
    system: `${info.osName} ${info.osVersion}`,
    platform: info.platform,
    deviceId: info.deviceId,
    deviceType: info.deviceType,
    deviceModel: info.deviceModel,
    deviceBrand: info.deviceBrand,
    brand: info.deviceBrand,
    app: info.hostName,
    appName: info.appName,
    appId: info.appId,
    appVersion: info.appVersion,
  }
}

export const appEnv: AppEnv = readAppEnv()
