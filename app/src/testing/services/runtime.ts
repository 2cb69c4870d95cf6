/*
 * Holds in-memory fakes for the runtime, permission requests and the debug log. Calls from the app
 * are counted or recorded, and their outcomes come from public fields a test sets beforehand, such
 * as the failure errors and the permission `answer`. Runtime events go the other way: the app
 * registers handlers and the test fires them with the emit methods.
 */
import type { DebugLog, PermissionAnswer, PermissionService, RuntimeService } from '@/host/services/types'

/**
 * Records what the app asks of the runtime; `emitForeground` plays the app coming back,
 * `emitResourceUpdate` a new resource package arriving by itself.
 */
export class FakeRuntime implements RuntimeService {
  readonly installs: Array<{ filePath: string; force: boolean }> = []
  resourceUpdateInstalls = 0
  resourceUpdateFailure: Error | undefined
  readonly openedUrls: string[] = []
  installFailure: Error | undefined
  appStoreFailure: Error | undefined
  restarts = 0
  appStoreOpens = 0
  settingsOpens = 0
  cacheClears = 0
  quits = 0
  cacheBytes = 0
  private readonly foregroundHandlers = new Set<() => void>()
  private readonly resourceUpdateHandlers = new Set<() => void>()

  installPackage(filePath: string, options: { force: boolean }): Promise<void> {
    // Recorded before the outcome is chosen, so a failing install is listed too. The failure is
    // not used up: it rejects later calls as well until the test clears it.
    this.installs.push({ filePath, force: options.force })
    return this.installFailure ? Promise.reject(this.installFailure) : Promise.resolve()
  }

  onResourceUpdate(handler: () => void): () => void {
    this.resourceUpdateHandlers.add(handler)
    // Unsubscribes the handler. Handlers sit in a Set, so one function registered twice runs once
    // per event and a single unsubscribe removes it.
    return () => this.resourceUpdateHandlers.delete(handler)
  }

  emitResourceUpdate(): void {
    for (const handler of this.resourceUpdateHandlers) handler()
  }

  installResourceUpdate(): Promise<void> {
    this.resourceUpdateInstalls++
    return this.resourceUpdateFailure ? Promise.reject(this.resourceUpdateFailure) : Promise.resolve()
  }

  restart(): void {
    this.restarts++
  }

  openUrl(url: string): void {
    this.openedUrls.push(url)
  }

  openAppStore(): Promise<void> {
    this.appStoreOpens++
    return this.appStoreFailure ? Promise.reject(this.appStoreFailure) : Promise.resolve()
  }

  openAppSettings(): void {
    this.settingsOpens++
  }

  cacheSize(): Promise<number> {
    return Promise.resolve(this.cacheBytes)
  }

  clearCache(): Promise<void> {
    this.cacheClears++
    this.cacheBytes = 0
    return Promise.resolve()
  }

  quit(): void {
    this.quits++
  }

  onForeground(handler: () => void): () => void {
    this.foregroundHandlers.add(handler)
    return () => this.foregroundHandlers.delete(handler)
  }

  emitForeground(): void {
    for (const handler of this.foregroundHandlers) handler()
  }
}

type PermissionScript =
  PermissionAnswer | Error | ((permissions: string[]) => PermissionAnswer | Promise<PermissionAnswer>)

/** Grants everything unless the test scripts an answer, a failing request (an Error) or a function. */
export class FakePermission implements PermissionService {
  readonly requests: string[][] = []
  answer: PermissionScript = (permissions) => ({
    granted: [...permissions],
    deniedPresent: [],
    deniedAlways: [],
  })

  async request(permissions: string[]): Promise<PermissionAnswer> {
    // A copy, so later changes to the caller's array leave the record alone.
    this.requests.push([...permissions])
    const script = this.answer
    // Thrown inside an async method, the error reaches the caller as a rejected promise.
    if (script instanceof Error) throw script
    return typeof script === 'function' ? script(permissions) : script
  }
}

export class FakeDebug implements DebugLog {
  readonly lines: unknown[][] = []

  log(...parts: unknown[]): void {
    this.lines.push(parts)
  }

  /** Every line as one text, for `toContain` checks. */
  text(): string {
    // Parts are joined by a space and lines by a newline, so logging ('a', 1) and then ('b') gives
    // "a 1" above "b".
    return this.lines
      .map((parts) => parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' '))
      .join('\n')
  }
}
