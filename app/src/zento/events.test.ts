/*
 * Checks the app-wide event registry: synchronous delivery in order, listeners that throw or are
 * dropped midway, and the listener renewed at each page showing. The registry is the real one and
 * lives as long as the module, so what one test registers stays until it is dropped. Page hooks
 * are replaced by arrays of callbacks that a test fires itself, which lets `onceEachShowing` run
 * without a mounted component.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeServices } from '@/testing/services'
import { emit, off, on, once, onceEachShowing } from './events'

// The page host's lifecycle, driven by the test: show and unload of one page.
const lifecycle = vi.hoisted(() => ({ show: [] as Array<() => void>, unload: [] as Array<() => void> }))
vi.mock('@/host/lifecycle', () => ({
  onPageShow: (fn: () => void) => lifecycle.show.push(fn),
  onPageUnload: (fn: () => void) => lifecycle.unload.push(fn),
}))
const showPage = () => lifecycle.show.forEach((fn) => fn())
const unloadPage = () => lifecycle.unload.forEach((fn) => fn())

const fakes = installFakeServices()

// `off` without a listener deletes the event's whole list. A test that uses another event name
// must add it here, or its listeners still run in later tests.
beforeEach(() => {
  lifecycle.show.length = 0
  lifecycle.unload.length = 0
  for (const name of ['refreshMaterial', 'resultMaterial', 'updateBusinessId'] as const) off(name)
})

describe('events', () => {
  it('runs every listener inside emit, in registration order, with the payload', () => {
    const calls: string[] = []
    on('resultMaterial', ({ value, index }) => calls.push(`a ${value} ${index}`))
    once('resultMaterial', ({ value }) => calls.push(`b ${value}`))
    on('resultMaterial', () => calls.push('c'))
    emit('resultMaterial', { value: 1, index: 3 })
    calls.push('after')
    emit('resultMaterial', { value: 2, index: 0 })
    // 'after' follows 'c' because `emit` returns only when its listeners have run; 'b' is missing
    // from the second round because `emit` takes once-listeners out of the registry before calling
    // them.
    expect(calls).toEqual(['a 1 3', 'b 1', 'c', 'after', 'a 2 0', 'c'])
  })

  it('keeps going after a listener that throws, and logs it', () => {
    const second = vi.fn()
    on('refreshMaterial', () => {
      throw new Error('broken page')
    })
    on('refreshMaterial', second)
    expect(() => emit('refreshMaterial')).not.toThrow()
    expect(second).toHaveBeenCalledOnce()
    expect(fakes.debug.text()).toContain('broken page')
  })

  // `emit` loops over the list as it stood at the start, so `later` is still reached; it is
  // skipped because the registry no longer includes its entry.
  it('does not run a listener that an earlier one dropped during the same emit', () => {
    const later = vi.fn()
    on('refreshMaterial', () => off('refreshMaterial', later))
    on('refreshMaterial', later)
    emit('refreshMaterial')
    expect(later).not.toHaveBeenCalled()
  })
})

describe('onceEachShowing', () => {
  it('listens once per showing, also while the page is covered, never twice for one showing', () => {
    const reload = vi.fn()
    onceEachShowing('updateBusinessId', reload)
    emit('updateBusinessId', { business_id: 1 }) // before the first show: not registered yet
    expect(reload).not.toHaveBeenCalled()

    showPage()
    showPage() // shown again before the event came: still one listener
    emit('updateBusinessId', { business_id: 2 })
    emit('updateBusinessId', { business_id: 3 }) // dropped after its first call
    expect(reload.mock.calls).toEqual([[{ business_id: 2 }]])

    // The call with 2 cleared the pending listener, so this showing registers a new one.
    showPage()
    emit('updateBusinessId', { business_id: 4 })
    expect(reload.mock.calls).toEqual([[{ business_id: 2 }], [{ business_id: 4 }]])
  })

  it('goes with the page', () => {
    const reload = vi.fn()
    onceEachShowing('refreshMaterial', reload)
    showPage()
    unloadPage()
    emit('refreshMaterial')
    expect(reload).not.toHaveBeenCalled()
  })
})
