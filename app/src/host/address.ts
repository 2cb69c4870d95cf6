// Keeps the browser's history in step with the page stack: entry 1 is the bottom page, entry N the
// top, each with the top page's link in the hash ("#/pages/detail/detail?id=1"). Below entry 1 sits
// a guard entry, so the back button on the bottom page reaches us (and the app can quit) instead of
// silently leaving the document.

export interface AddressBar {
  /** The page link the address names at start ("#/pages/download/download"), if any. */
  initialUrl(): string | undefined
  /**
   * Starts following the back button. `onBack` gets how many pages the user went back;
   * `onOpen` a page link typed into the address while the app runs.
   */
  start(url: string, handlers: { onBack: (pages: number) => void; onOpen: (url: string) => void }): () => void
  /** Makes the history `depth` entries deep with `url` (the top page) as the current address. */
  sync(url: string, depth: number): void
}

interface HostState {
  quorixHost: string
  depth: number
}

function isHostState(state: unknown): state is HostState {
  return typeof state === 'object' && state !== null && 'quorixHost' in state && 'depth' in state
}

const hashOf = (url: string) => `#/${url.replace(/^\/+/, '')}`

function urlOfHash(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '')
  return url ? `/${url}` : undefined
}

export function browserAddressBar(): AddressBar {
  // Entries of an earlier load of the app (before a reload) belong to no page of this stack.
  const session = Math.random().toString(36).slice(2)
  let depth = 0
  /** The top page's link, the address every entry of ours shows while it is current. */
  let current = ''
  let started = false
  let travelling = false
  let afterTravel: (() => void) | undefined
  let travelGuard: ReturnType<typeof setTimeout> | undefined
  const waiting: Array<() => void> = []

  const stateOf = (d: number): HostState => ({ quorixHost: session, depth: d })
  const depthOf = (state: unknown) => (isHostState(state) && state.quorixHost === session ? state.depth : 0)

  function travel(delta: number, then?: () => void) {
    travelling = true
    afterTravel = then
    history.go(delta)
    // history.go reports nothing when it cannot move; never let later changes wait forever.
    travelGuard = setTimeout(() => arrive(depthOf(history.state)), 1000)
  }

  function arrive(at: number) {
    clearTimeout(travelGuard)
    depth = at
    travelling = false
    const then = afterTravel
    afterTravel = undefined
    then?.()
    while (!travelling && waiting.length) waiting.shift()?.()
  }

  function settle(url: string, target: number) {
    current = url
    if (depth > target) return travel(target - depth, () => settle(url, target))
    if (depth === target) history.replaceState(stateOf(depth), '', hashOf(url))
    while (depth < target) history.pushState(stateOf(++depth), '', hashOf(url))
  }

  return {
    initialUrl: () => urlOfHash(location.hash),

    start(url, { onBack, onOpen }) {
      started = true
      history.replaceState(stateOf(0), '', hashOf(url))
      depth = 0
      settle(url, 1)

      const onPopState = (event: PopStateEvent) => {
        const at = depthOf(event.state)
        if (travelling) return arrive(at)
        if (event.state === null) {
          // A link typed or followed inside the app's own address: adopt the new entry.
          const typed = urlOfHash(location.hash)
          depth += 1
          history.replaceState(stateOf(depth), '', location.hash)
          if (typed) onOpen(typed)
          return
        }
        if (at > depth) return travel(depth - at) // no forward on a page stack: undo it
        const pages = depth - at
        depth = at
        // On the guard entry the address would still name the page the app started on; show the
        // page that is on screen, whether the app then quits or opens its home.
        if (at === 0) history.replaceState(stateOf(0), '', hashOf(current))
        if (pages > 0) onBack(pages)
      }
      addEventListener('popstate', onPopState)
      return () => {
        removeEventListener('popstate', onPopState)
        started = false
      }
    },

    sync(url, target) {
      if (!started) return
      if (travelling) waiting.push(() => settle(url, target))
      else settle(url, target)
    },
  }
}
