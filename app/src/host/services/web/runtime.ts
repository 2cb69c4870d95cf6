import type { DebugLog, RuntimeService, StorageService, UiService } from '../types'
import { ResourceUpdates, appWorker, type WorkerControl } from './resourceUpdates'

/** Only web addresses leave the app; anything else (javascript:, file:, custom schemes) is refused. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export class WebRuntime implements RuntimeService {
  private readonly updates: ResourceUpdates

  constructor(
    private readonly storage: StorageService,
    private readonly ui: UiService,
    private readonly debug: DebugLog,
    worker: () => Promise<WorkerControl | undefined> = appWorker,
  ) {
    this.updates = new ResourceUpdates(
      worker,
      (handler) => this.onForeground(handler),
      (...parts) => debug.log(...parts),
    )
  }

  installPackage(): Promise<void> {
    return Promise.reject(new Error('网页版不支持安装应用包'))
  }

  onResourceUpdate(handler: () => void): () => void {
    return this.updates.subscribe(handler)
  }

  installResourceUpdate(): Promise<void> {
    return this.updates.install()
  }

  restart(): void {
    location.reload()
  }

  openUrl(url: string): void {
    if (!isWebUrl(url)) {
      this.debug.log('openUrl refused a non-web address:', url)
      return
    }
    window.open(url, '_blank', 'noopener')
  }

  openAppStore(): Promise<void> {
    return Promise.reject(new Error('网页版无法打开App Store'))
  }

  openAppSettings(): void {
    this.ui.showToast({ title: '请在浏览器的网站设置中管理权限', icon: 'none', duration: 2000 })
  }

  async cacheSize(): Promise<number> {
    let bytes = this.storage.sizeBytes()
    if (typeof caches !== 'undefined' && navigator.storage?.estimate) {
      try {
        bytes += (await navigator.storage.estimate()).usage ?? 0
      } catch {
        // The estimate is optional; the storage bytes are still right.
      }
    }
    return bytes
  }

  async clearCache(): Promise<void> {
    this.storage.clear()
    if (typeof caches === 'undefined') return
    const names = await caches.keys()
    await Promise.all(names.map((name) => caches.delete(name)))
  }

  quit(): void {
    // A tab opened by a script can be closed; otherwise going back leaves for the page the app was
    // opened from (the host's own history sits below its guard entry, so nothing of the app remains).
    window.close()
    history.back()
  }

  onForeground(handler: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') handler()
    }
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) handler()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pageshow', onPageShow)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pageshow', onPageShow)
    }
  }
}
