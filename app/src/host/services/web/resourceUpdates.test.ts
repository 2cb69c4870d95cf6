/*
 * Plays a service worker's life against `ResourceUpdates` without a browser. `FakeWorker` counts
 * the calls it receives and fires its events when a test says so, while `setUp` wires it to a list
 * of foreground handlers and a list of log lines. Registration runs asynchronously after
 * `subscribe`, so tests wait for it before they emit an event or bring the app back.
 */
import { describe, expect, it, vi } from 'vitest'
import { ResourceUpdates, type WorkerControl } from './resourceUpdates'

/** A service worker's life as workbox-window reports it: registered, a new one waiting, taking over. */
class FakeWorker implements WorkerControl {
  registrations = 0
  updateChecks = 0
  skipWaitingMessages = 0
  registerFailure: Error | undefined
  private readonly listeners = { waiting: [] as Array<() => void>, controlling: [] as Array<() => void> }

  register(): Promise<unknown> {
    this.registrations++
    // The attempt is counted before it fails, so a refused registration counts as well.
    return this.registerFailure ? Promise.reject(this.registerFailure) : Promise.resolve({})
  }

  update(): Promise<unknown> {
    this.updateChecks++
    return Promise.resolve()
  }

  messageSkipWaiting(): void {
    this.skipWaitingMessages++
  }

  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.listeners[type].push(listener)
  }

  emit(type: 'waiting' | 'controlling'): void {
    for (const listener of this.listeners[type]) listener()
  }
}

function setUp(worker: FakeWorker | undefined = new FakeWorker()) {
  const foreground: Array<() => void> = []
  const lines: unknown[][] = []
  const updates = new ResourceUpdates(
    () => Promise.resolve(worker),
    (handler) => {
      // Kept so that `comeBack` can play a return to the foreground without any page events.
      foreground.push(handler)
      return () => {}
    },
    (...parts) => lines.push(parts),
  )
  return { worker, updates, lines, comeBack: () => foreground.forEach((handler) => handler()) }
}

describe('resource updates through the service worker', () => {
  it('registers the worker once, at the first subscription', async () => {
    const { worker, updates } = setUp()
    expect(worker?.registrations).toBe(0)
    updates.subscribe(() => {})
    // The second subscription finds the start already under way and does not register again.
    updates.subscribe(() => {})
    await vi.waitFor(() => expect(worker?.registrations).toBe(1))
  })

  it('tells every subscriber of a waiting worker, also one that comes later', async () => {
    const { worker, updates } = setUp()
    const first = vi.fn()
    updates.subscribe(first)
    await vi.waitFor(() => expect(worker?.registrations).toBe(1))
    worker?.emit('waiting')
    // `emit` calls its listeners synchronously, so no waiting is needed here.
    expect(first).toHaveBeenCalledTimes(1)
    const later = vi.fn()
    // The waiting state is remembered, so `subscribe` itself calls a late handler before it
    // returns.
    updates.subscribe(later)
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('installs by letting the waiting worker take over, and resolves once it controls the page', async () => {
    const { worker, updates } = setUp()
    updates.subscribe(() => {})
    await vi.waitFor(() => expect(worker?.registrations).toBe(1))
    worker?.emit('waiting')
    let installed = false
    const install = updates.install().then(() => (installed = true))
    // `install` first awaits the started registration, so the message goes out a little after the
    // call.
    await vi.waitFor(() => expect(worker?.skipWaitingMessages).toBe(1))
    // Sending the message is not enough: the promise stays open until the `controlling` event.
    expect(installed).toBe(false)
    worker?.emit('controlling')
    await install
    expect(installed).toBe(true)
  })

  it.each([
    ['no worker is waiting', setUp(), false],
    ['the browser has no service worker', setUp(undefined), false],
    ['nothing was ever subscribed', setUp(), true],
  ])('refuses to install when %s', async (_case, { worker, updates }, unsubscribed) => {
    // Without a subscription nothing was started, so `install` has no worker to use; with one it
    // still refuses, because no `waiting` event has come.
    if (!unsubscribed) updates.subscribe(() => {})
    await expect(updates.install()).rejects.toThrow('没有待安装的新版本')
    expect(worker?.skipWaitingMessages ?? 0).toBe(0)
  })

  it('looks for a new build each time the app comes back to the foreground', async () => {
    const { worker, updates, comeBack } = setUp()
    updates.subscribe(() => {})
    await vi.waitFor(() => expect(worker?.registrations).toBe(1))
    // Each return asks for its own check, so two returns make two.
    comeBack()
    comeBack()
    expect(worker?.updateChecks).toBe(2)
  })

  it('keeps the app running when the registration is refused, and logs why', async () => {
    const worker = new FakeWorker()
    worker.registerFailure = new Error('SecurityError')
    const { updates, lines } = setUp(worker)
    updates.subscribe(() => {})
    await vi.waitFor(() => expect(lines).toHaveLength(1))
    expect(String(lines[0][0])).toContain('registration failed')
    // A failed start leaves no worker behind, so installing is refused in the same way as when
    // nothing waits.
    await expect(updates.install()).rejects.toThrow('没有待安装的新版本')
  })
})
