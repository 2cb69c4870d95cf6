import type { PluginListenerHandle } from '@capacitor/core'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { PaymentProvider } from '../types'

/** A provider's app-to-app payment (WeChat's OpenSDK, Alipay's SDK) as a plugin of the shell exposes it. */
export interface PaymentPlugin {
  pay(orderInfo: unknown): Promise<void>
}

/**
 * The parts of the Capacitor plugins the native services use. The services take them as
 * parameters, so a test hands in small fakes and the shell the real plugins.
 */
export interface NativePlugins {
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  share: Pick<SharePlugin, 'share'>
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
  filesystem: Pick<FilesystemPlugin, 'writeFile'>
  app: {
    exitApp(): Promise<void>
    addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>
  }
  browser: Pick<BrowserPlugin, 'open'>
  clipboard: Pick<ClipboardPlugin, 'write' | 'read'>
  /** The payment SDK plugins the shell carries, by provider; none until one is configured. */
  payments: Partial<Record<PaymentProvider, PaymentPlugin>>
}
