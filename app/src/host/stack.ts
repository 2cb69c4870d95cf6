// The page stack: five operations as plain functions over one reactive host. Tab pages live in a
// map by tab index and are created once; the other pages are created on open and removed on close.
// Pages under the top stay mounted (hidden), so they keep their state and scroll position.
import { nextTick, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { browserAddressBar, type AddressBar } from './address'
import { callHooks, createPageContext, type PageContext } from './context'
import { entryPage, pageLoader, pageTable, type PageRow } from './pages'
import { tabBar, type TabItem } from './tabItems'
import { services, type RuntimeService } from './services'
import { parsePageUrl, queryText, type PageLink } from './url'

export type { PageQuery } from './url'

export type PageLoader = () => Promise<{ default: Component }>

/** What the frame shows in the page's place. */
export type PageView =
  | { state: 'loading' }
  | { state: 'ready'; component: Component }
  /** A path outside the table, or a row whose page is not built yet. */
  | { state: 'missing' }
  | { state: 'failed'; message: string }

export interface PageEntry {
  readonly id: number
  readonly url: string
  readonly context: PageContext
  readonly view: ShallowRef<PageView>
  /** Settles when the page's module has arrived (or turned out to be missing). */
  readonly opened: Promise<void>
  loaded: boolean
  shown: boolean
  removed: boolean
}

export interface HostOptions {
  rows?: readonly PageRow[]
  tabItems?: readonly TabItem[]
  loaders?: (path: string) => PageLoader | undefined
  /** `null` runs without a browser history (unit tests). */
  address?: AddressBar | null
  runtime?: () => Pick<RuntimeService, 'quit' | 'onForeground'>
}

export type Host = ReturnType<typeof createHost>

export function createHost(options: HostOptions = {}) {
  const rows = new Map((options.rows ?? pageTable).map((row) => [row.path, row]))
  const tabItems = options.tabItems ?? tabBar.items
  const loaders = options.loaders ?? pageLoader
  const address = options.address === undefined ? browserAddressBar() : options.address
  const runtime = options.runtime ?? (() => services.runtime)

  /** The stack, bottom first; the bottom page is the current tab page when one is open. */
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = new Map<number, PageEntry>()
  /** Every live page in the order it was created, so the DOM never moves a page around. */
  const pages = shallowReactive<PageEntry[]>([])
  let nextId = 1
  let launchUrl: string | undefined
  // The page a lone page that is no tab page (one opened from the address, or after a reload) goes
  // back to: such a page is no quit page, yet nothing lies below it. None while no one is logged in.
  let homeUrl: () => string | undefined = () => undefined

  const top = (): PageEntry | undefined => stack[stack.length - 1]

  function rowOf(path: string): PageRow | undefined {
    return rows.get(path)
  }

  function create(url: string): PageEntry {
    const target = parsePageUrl(url)
    const known = rowOf(target.path)
    const row: PageRow = known ?? { path: target.path, title: '', customBar: false, pullDown: false }
    const view = shallowRef<PageView>({ state: 'loading' })
    const load = known && loaders(row.path)
    let opened: Promise<void>
    if (!known) {
      console.error(`No page "${target.path}" in the page table`)
      view.value = { state: 'missing' }
      opened = Promise.resolve()
    } else if (!load) {
      console.error(`Page "${row.path}" is in the page table but not built yet`)
      view.value = { state: 'missing' }
      opened = Promise.resolve()
    } else {
      opened = load().then(
        (module) => void (view.value = { state: 'ready', component: module.default }),
        (error: unknown) => {
          console.error(`Page "${row.path}" failed to load`, error)
          view.value = { state: 'failed', message: error instanceof Error ? error.message : String(error) }
        },
      )
    }
    const entry: PageEntry = {
      id: nextId++,
      url: `/${target.path}${queryText(target.query)}`,
      context: createPageContext(row, target.query),
      view,
      opened,
      loaded: false,
      shown: false,
      removed: false,
    }
    pages.push(entry)
    return entry
  }

  function reveal(entry: PageEntry | undefined) {
    if (!entry || !entry.loaded || entry.shown) return
    entry.shown = true
    callHooks(entry.context, 'show')
  }

  function cover(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return
    entry.shown = false
    callHooks(entry.context, 'hide')
  }

  function remove(entry: PageEntry) {
    entry.removed = true
    entry.shown = false
    if (entry.loaded) callHooks(entry.context, 'unload')
    pages.splice(pages.indexOf(entry), 1)
    const tab = entry.context.row.tab
    if (tab !== undefined && tabs.get(tab) === entry) tabs.delete(tab)
  }

  function popTo(length: number) {
    while (stack.length > Math.max(0, length)) remove(stack.pop()!)
  }

  function syncAddress() {
    const current = top()
    if (current) address?.sync(current.url, stack.length)
  }

  function tabOf(url: string): number | undefined {
    return rowOf(parsePageUrl(url).path)?.tab
  }

  function refuse(operation: string, message: string): Promise<never> {
    const error = new Error(`${operation}: ${message}`)
    console.error(error.message)
    return Promise.reject(error)
  }

  /** Opens the tab page of `index`, creating it the first time, as the only page of the stack. */
  function showTab(index: number, url: string): Promise<void> {
    popTo(stack[0]?.context.row.tab === undefined ? 0 : 1)
    const current = top()
    let entry = tabs.get(index)
    if (!entry) {
      entry = create(url)
      tabs.set(index, entry)
    }
    if (entry !== current) {
      cover(current)
      stack.splice(0, stack.length, entry)
    }
    reveal(entry)
    syncAddress()
    return entry.opened
  }

  function navigateTo(url: string): Promise<void> {
    if (tabOf(url) !== undefined)
      return refuse('navigateTo', `"${url}" is a tab page; use switchTab or reLaunch`)
    const below = top()
    const entry = create(url)
    stack.push(entry)
    cover(below)
    syncAddress()
    return entry.opened
  }

  /** The home page in place of a lone page that is no tab page, when there is a home to go to. */
  function homeInstead(): boolean {
    const home = stack.length === 1 && top()?.context.row.tab === undefined ? homeUrl() : undefined
    if (home) void reLaunch(home)
    return home !== undefined
  }

  const canGoBack = (): boolean =>
    stack.length > 1 || (stack.length === 1 && top()?.context.row.tab === undefined && !!homeUrl())

  function navigateBack(delta = 1): void {
    const pagesBack = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (pagesBack <= 0) {
      if (homeInstead()) return
      console.warn('navigateBack: no page below the current one')
      return
    }
    popTo(stack.length - pagesBack)
    reveal(top())
    syncAddress()
  }

  function redirectTo(url: string): Promise<void> {
    if (tabOf(url) !== undefined)
      return refuse('redirectTo', `"${url}" is a tab page; use switchTab or reLaunch`)
    popTo(stack.length - 1)
    const entry = create(url)
    stack.push(entry)
    syncAddress()
    return entry.opened
  }

  function reLaunch(url: string): Promise<void> {
    popTo(0)
    for (const entry of [...pages].reverse()) remove(entry)
    const tab = tabOf(url)
    if (tab !== undefined) return showTab(tab, url)
    const entry = create(url)
    stack.push(entry)
    syncAddress()
    return entry.opened
  }

  function switchTab(url: string): Promise<void> {
    const tab = tabOf(url)
    if (tab === undefined) return refuse('switchTab', `"${url}" is not a tab page`)
    return showTab(tab, url)
  }

  /** The system back action: one page back, or leaving the app on the bottom (quit) page. */
  function back(pagesBack: number) {
    const possible = Math.min(pagesBack, stack.length - 1)
    if (possible > 0) {
      popTo(stack.length - possible)
      reveal(top())
    }
    if (pagesBack <= possible) syncAddress()
    else if (!homeInstead()) runtime().quit()
  }

  /** Called by the frame once the page's component is in the document. */
  function pageMounted(entry: PageEntry) {
    if (entry.loaded || entry.removed) return
    entry.loaded = true
    callHooks(entry.context, 'load', entry.context.query)
    if (entry === top()) reveal(entry)
    void nextTick(() => {
      if (!entry.removed) callHooks(entry.context, 'ready')
    })
  }

  /** Opens the page the address names (or the entry page) and follows the back button. */
  function start(): () => void {
    launchUrl = address?.initialUrl()
    if (!stack.length) void reLaunch(launchUrl ?? `/${entryPage}`)
    const stopAddress = address?.start(top()!.url, {
      onBack: back,
      onOpen: (url) => void (tabOf(url) === undefined ? navigateTo(url) : switchTab(url)),
    })
    const stopForeground = runtime().onForeground(() => {
      const current = top()
      if (current?.loaded) callHooks(current.context, 'show')
    })
    return () => {
      stopAddress?.()
      stopForeground()
    }
  }

  return {
    stack: stack as readonly PageEntry[],
    pages: pages as readonly PageEntry[],
    tabItems,
    top,
    navigateTo,
    navigateBack,
    redirectTo,
    reLaunch,
    switchTab,
    back,
    canGoBack,
    /** Sets where a lone page that is no tab page goes back to (`undefined`: nowhere, it leaves). */
    setHome(resolve: () => string | undefined): void {
      homeUrl = resolve
    },
    pageMounted,
    start,
    /** The page link the address named when the app started, if any (the shell then stays on it). */
    launchUrl: () => launchUrl,
  }
}

let host: Host = createHost()

/** The host every page talks to. */
export function currentHost(): Host {
  return host
}

/** Puts another host in place before the view mounts (the test harness uses its own pages). */
export function installHost(replacement: Host): void {
  host = replacement
}

// The pages' way in: only a link to a page of the table compiles. The host itself takes any text,
// as a link from the address bar or a test's own page table may name any path.
export const navigateTo = (url: PageLink): Promise<void> => host.navigateTo(url)
export const navigateBack = (delta = 1): void => host.navigateBack(delta)
export const redirectTo = (url: PageLink): Promise<void> => host.redirectTo(url)
export const reLaunch = (url: PageLink): Promise<void> => host.reLaunch(url)
export const switchTab = (url: PageLink): Promise<void> => host.switchTab(url)
