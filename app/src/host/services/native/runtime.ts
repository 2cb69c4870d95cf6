import type { DebugLog, RuntimeService, StorageService, UiService } from '../types'
import { isWebUrl } from '../web/runtime'
import type { NativePlugins } from './plugins'

/**
 * The runtime of the Android and iOS shells. Installing a downloaded package and the App Store
 * page need plugins the shells do not carry yet; those calls say so instead of pretending.
 */
export class NativeRuntime implements RuntimeService {
  constructor(
    private readonly plugins: Pick<NativePlugins, 'app' | 'browser'>,
    private readonly storage: StorageService,
    private readonly ui: UiService,
    private readonly debug: DebugLog,
  ) {}

  installPackage(): Promise<void> {
    return Promise.reject(new Error('请先配置应用安装插件'))
  }

  /** The shells' resources come with the app or through `v1/update`; none arrives by itself. */
  onResourceUpdate(): () => void {
    return () => {}
  }

  installResourceUpdate(): Promise<void> {
    return Promise.reject(new Error('没有待安装的新版本'))
  }

  restart(): void {
    location.reload()
  }

  /** Opens a web address in the system's in-app browser; anything else is refused. */
  openUrl(url: string): void {
    if (!isWebUrl(url)) {
      this.debug.log('openUrl refused a non-web address:', url)
      return
    }
    this.plugins.browser.open({ url }).catch((error: unknown) => this.debug.log('openUrl failed', error))
  }

  openAppStore(): Promise<void> {
    return Promise.reject(new Error('请先配置App Store地址'))
  }

  openAppSettings(): void {
    this.ui.showToast({ title: '请在系统设置的应用管理中管理权限', icon: 'none', duration: 2000 })
  }

  cacheSize(): Promise<number> {
    return Promise.resolve(this.storage.sizeBytes())
  }

  clearCache(): Promise<void> {
    this.storage.clear()
    return Promise.resolve()
  }

  quit(): void {
    this.plugins.app.exitApp().catch((error: unknown) => this.debug.log('exitApp failed', error))
  }

  onForeground(handler: () => void): () => void {
    const listening = this.plugins.app.addListener('resume', handler)
    return () => void listening.then((handle) => handle.remove())
  }
}
