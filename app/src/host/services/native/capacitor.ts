import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import type { NativePlugins } from './plugins'

/** The official plugins of the Android and iOS shells. */
export function capacitorPlugins(): NativePlugins {
  return {
    preferences: Preferences,
    share: Share,
    camera: Camera,
    filesystem: Filesystem,
    app: App,
    browser: Browser,
    clipboard: Clipboard,
    // A payment SDK plugin is added here once the shell carries one (see the README).
    payments: {},
  }
}
