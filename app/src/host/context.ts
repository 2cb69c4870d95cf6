import { ref, type InjectionKey, type Ref } from 'vue'
import type { PageRow } from './pages'
import type { PageQuery } from './url'

/** The callbacks a page registers, by the moment the host calls them. */
export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
}

export type PageHookName = keyof PageHooks

/** What the host knows about one open page; PageFrame provides it to the page and its components. */
export interface PageContext {
  readonly row: PageRow
  readonly query: PageQuery
  /** Title set at run time; empty means the row's title. */
  readonly title: Ref<string>
  /** True while the pull-down indicator shows that a refresh runs. */
  readonly refreshing: Ref<boolean>
  readonly hooks: PageHooks
  /** Scrolls the page; set by the frame once its scroll container exists. */
  scrollTo?: (top: number, duration: number) => void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page context')

export function createPageContext(row: PageRow, query: PageQuery): PageContext {
  return {
    row,
    query,
    title: ref(''),
    refreshing: ref(false),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
  }
}

let dispatching: PageContext | undefined

/** The page whose callbacks run right now, so that a title set inside `onPageLoad` lands on it. */
export function dispatchingContext(): PageContext | undefined {
  return dispatching
}

export function callHooks<K extends PageHookName>(
  context: PageContext,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  const outer = dispatching
  dispatching = context
  try {
    for (const hook of [...context.hooks[name]]) {
      try {
        ;(hook as (...a: typeof args) => void)(...args)
      } catch (error) {
        // One faulty page callback must not leave the stack half changed.
        console.error(`Page ${context.row.path}: the ${name} callback failed`, error)
      }
    }
  } finally {
    dispatching = outer
  }
}
