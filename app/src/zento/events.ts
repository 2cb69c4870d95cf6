import { onUnmounted } from 'vue'
import { onPageShow, onPageUnload } from '@/host/lifecycle'
import { services } from '@/host/services'
import type { BusinessConversation, Id, UserConversation } from './endpoints'

/** The app-wide events and their payloads (undefined: the event carries none). */
export interface AppEvents {
  updateBusinessId: { business_id: Id }
  refreshMaterial: undefined
  resultMaterial: { value: number; index: number }
  publicMaterial: { value: 0 | 1; index: number }
  presaleMaterial: { value: 0; index: number }
  statusMaterial: { value: 0 | 1; index: number }
  /** The business records chosen for syncing. */
  selectBusiness: { business: Array<{ business_id: Id; username: string }> }
  updateTitle: { title: string }
  updateUser: UserConversation
  updateBusiness: BusinessConversation
  updateLogin: undefined
}

export type AppEventName = keyof AppEvents
export type Listener<E extends AppEventName> = (payload: AppEvents[E]) => void
type PayloadArgs<E extends AppEventName> = AppEvents[E] extends undefined ? [] : [payload: AppEvents[E]]

interface Registration {
  fn: (payload: never) => void
  once: boolean
}

const registry = new Map<AppEventName, Registration[]>()

function add<E extends AppEventName>(name: E, fn: Listener<E>, once: boolean): void {
  const list = registry.get(name) ?? []
  list.push({ fn, once })
  registry.set(name, list)
}

export function on<E extends AppEventName>(name: E, fn: Listener<E>): void {
  add(name, fn, false)
}

/** A listener that is dropped after its first call. */
export function once<E extends AppEventName>(name: E, fn: Listener<E>): void {
  add(name, fn, true)
}

/** Drops the listener (every registration of it), or every listener of the event without one. */
export function off<E extends AppEventName>(name: E, fn?: Listener<E>): void {
  if (!fn) return void registry.delete(name)
  const list = registry.get(name)
  if (list)
    registry.set(
      name,
      list.filter((entry) => entry.fn !== fn),
    )
}

/**
 * Raises the event: every listener runs now, in the order of registration, before emit returns.
 * A listener that throws is logged and does not keep the others (or the raiser) from going on.
 */
export function emit<E extends AppEventName>(name: E, ...[payload]: PayloadArgs<E>): void {
  const current = registry.get(name)
  if (!current?.length) return
  const remaining = current.filter((entry) => !entry.once)
  registry.set(name, remaining)
  for (const entry of current) {
    // A listener dropped by an earlier one during this emit does not run.
    const stillThere = entry.once || registry.get(name)?.includes(entry)
    if (!stillThere) continue
    try {
      ;(entry.fn as Listener<E>)(payload as AppEvents[E])
    } catch (error) {
      services.debug.log(`[zento/events ${name}] listener failed:`, error)
    }
  }
}

/**
 * For a page, or a component inside it: listens to the event from set-up on, also while the page
 * is covered, and stops when the page is unloaded (or the component goes before it).
 */
export function usePageEvent<E extends AppEventName>(name: E, fn: Listener<E>): void {
  const stop = () => off(name, fn)
  on(name, fn)
  onPageUnload(stop)
  onUnmounted(stop)
}

/**
 * For a page: listens to the event once per showing. The listener is registered each time the
 * page is shown and dropped after its first call. It stays while the page is covered (the raiser
 * usually runs on a page above it), is not registered twice when the page is shown again before
 * the event came, and goes with the page.
 */
export function onceEachShowing<E extends AppEventName>(name: E, fn: Listener<E>): void {
  let pending: Listener<E> | undefined
  onPageShow(() => {
    if (pending) return
    pending = (payload) => {
      pending = undefined
      fn(payload)
    }
    once(name, pending)
  })
  onPageUnload(() => {
    if (pending) off(name, pending)
    pending = undefined
  })
}
