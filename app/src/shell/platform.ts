import { installServices, services } from '@/host/services'

/** What a Capacitor shell puts on the page before the app's code runs (its native bridge). */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Whether the app runs inside the Android or iOS shell: Capacitor's own `isNativePlatform`, read
 * from the bridge the shell injects, so the web start does not load Capacitor to learn it is none.
 */
export function isNativeShell(page: ShellBridge = globalThis as ShellBridge): boolean {
  return page.Capacitor?.isNativePlatform?.() === true
}

/**
 * Chooses the platform before the app mounts: the web services stay unless the app runs in a
 * shell, whose native services (a chunk of their own) replace them. Should they fail to start,
 * the app runs on the web services rather than not at all.
 */
export async function choosePlatform(page?: ShellBridge): Promise<void> {
  if (!isNativeShell(page)) return
  try {
    const { nativeServices } = await import('@/host/services/native')
    installServices(await nativeServices(services))
  } catch (error) {
    services.debug.log('原生服务启动失败', error)
  }
}
