// The web's resource package is the build the service worker keeps. A new build deployed on the
// server gives a new worker, which installs beside the running one and waits; installing the
// update lets it take over, and the restart then runs the new build.

/** The part of workbox-window's `Workbox` used here, so a test can play a worker's life. */
export interface WorkerControl {
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
}

/** The app's worker in a production build; none in development or where the browser has none. */
export async function appWorker(): Promise<WorkerControl | undefined> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined
  // Its own chunk, loaded after the first list: the start page's script stays as small as it was.
  const { Workbox } = await import('workbox-window')
  return new Workbox('./sw.js')
}

export class ResourceUpdates {
  private started: Promise<WorkerControl | undefined> | undefined
  private waiting = false
  private readonly handlers = new Set<() => void>()

  constructor(
    private readonly worker: () => Promise<WorkerControl | undefined>,
    private readonly onForeground: (handler: () => void) => () => void,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  /** Calls the handler when a new build waits; the first call registers the worker. */
  subscribe(handler: () => void): () => void {
    this.handlers.add(handler)
    if (this.waiting) handler()
    this.started ??= this.start()
    return () => this.handlers.delete(handler)
  }

  /** Lets the waiting worker take over; resolves once it controls the page. */
  async install(): Promise<void> {
    const control = await this.started
    if (!control || !this.waiting) throw new Error('没有待安装的新版本')
    const taken = new Promise<void>((resolve) => control.addEventListener('controlling', () => resolve()))
    control.messageSkipWaiting()
    await taken
  }

  private async start(): Promise<WorkerControl | undefined> {
    try {
      const control = await this.worker()
      if (!control) return undefined
      // Also fired at registration for a worker left waiting by an earlier visit.
      control.addEventListener('waiting', () => {
        this.waiting = true
        for (const handler of [...this.handlers]) handler()
      })
      await control.register()
      // A build deployed while the app stays open is looked for each time it comes back.
      this.onForeground(() => {
        control.update().catch((error: unknown) => this.log('service worker update check failed', error))
      })
      return control
    } catch (error) {
      // The app runs on without an offline start (a private window, a refused registration).
      this.log('service worker registration failed', error)
      return undefined
    }
  }
}
