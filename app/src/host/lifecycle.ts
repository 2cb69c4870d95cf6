// Lifecycle composables a page (or any component inside it) calls in <script setup>, and the
// page-level actions. The host calls the callbacks in a phone host's order: load(query) -> show ->
// ready on open, hide when covered, show when uncovered or back in the foreground, unload when closed.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import {
  dispatchingContext,
  pageContextKey,
  type PageContext,
  type PageHookName,
  type PageHooks,
} from './context'
import { currentHost } from './stack'
import type { PageQuery } from './url'

function register<K extends PageHookName>(name: K, hook: PageHooks[K][number]): void {
  const context = getCurrentInstance() ? inject(pageContextKey, null) : null
  if (!context) {
    console.error(`The page ${name} callback must be registered while a page sets up`)
    return
  }
  const hooks = context.hooks[name] as Array<typeof hook>
  hooks.push(hook)
  // A component inside the page may go away before the page does.
  onUnmounted(() => {
    const at = hooks.indexOf(hook)
    if (at >= 0) hooks.splice(at, 1)
  })
}

export const onPageLoad = (hook: (query: PageQuery) => void): void => register('load', hook)
export const onPageShow = (hook: () => void): void => register('show', hook)
export const onPageReady = (hook: () => void): void => register('ready', hook)
export const onPageHide = (hook: () => void): void => register('hide', hook)
export const onPageUnload = (hook: () => void): void => register('unload', hook)
export const onPullDownRefresh = (hook: () => void): void => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void): void => register('reachBottom', hook)

/** The page an action is meant for: the one whose callback runs, the one setting up, else the top. */
function targetPage(): PageContext | undefined {
  return (
    dispatchingContext() ??
    (getCurrentInstance() ? inject(pageContextKey, undefined) : undefined) ??
    currentHost().top()?.context
  )
}

/** The context of the page being set up, for components that need its path, query or title. */
export function usePageContext(): PageContext | undefined {
  return inject(pageContextKey, undefined)
}

/** Ends the pull-down refresh; a page calls it when its reload has finished, wherever it is now. */
export function stopPullDownRefresh(): void {
  for (const entry of currentHost().pages) entry.context.refreshing.value = false
}

export function setNavigationBarTitle(title: string): void {
  const page = targetPage()
  if (page) page.title.value = title
}

export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  targetPage()?.scrollTo?.(options.scrollTop, options.duration ?? 300)
}
