/*
 * Exercises the page stack from `createHost` with a small page table, loaders that resolve at once
 * and no browser history. Tests open pages through the host, then `mountAll` plays the frame's
 * part: it mounts each page that is not loaded yet, which sets off the lifecycle hooks that write
 * into `events`. A page that has not been mounted records nothing, so tests that skip mounting
 * check the stack alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'
import { callHooks } from './context'
import type { PageRow } from './pages'
import { createHost, type Host, type PageEntry } from './stack'

/**
 * `tab` is what makes a row a tab page. `pages/later/later` has a row yet is left out of `built`,
 * so it opens as missing.
 */
const rows: PageRow[] = [
  { path: 'pages/home/home', title: '', customBar: true, pullDown: false, tab: 0 },
  { path: 'pages/mine/mine', title: '', customBar: true, pullDown: false, tab: 1 },
  { path: 'pages/list/list', title: '列表', customBar: false, pullDown: true },
  { path: 'pages/detail/detail', title: '详情', customBar: false, pullDown: false },
  { path: 'pages/later/later', title: '以后', customBar: false, pullDown: false },
]
const built = new Set(['pages/home/home', 'pages/mine/mine', 'pages/list/list', 'pages/detail/detail'])

let events: string[]
let host: Host
const quit = vi.fn()

// Stands in for the frame: the page "mounts" and records its lifecycle.
function mount(entry: PageEntry) {
  const name = entry.context.row.path.split('/')[1]
  const hooks = entry.context.hooks
  hooks.load.push((query) => events.push(`${name}:load${query.id ? `(${query.id})` : ''}`))
  for (const hook of ['show', 'ready', 'hide', 'unload'] as const)
    hooks[hook].push(() => events.push(`${name}:${hook}`))
  // Runs `load`, and `show` when the page is on top, before returning, so the hooks above must be
  // in place first; `ready` follows on the next tick.
  host.pageMounted(entry)
}
const paths = () => host.stack.map((entry) => entry.context.row.path)
const mountAll = async () => {
  await Promise.all(host.pages.map((entry) => entry.opened))
  // A second `mount` would register the recording hooks twice and double later events, so loaded
  // pages are skipped.
  host.pages.filter((entry) => !entry.loaded).forEach(mount)
  // Gives the `ready` callbacks queued by `pageMounted` a turn before the test goes on.
  await Promise.resolve()
}

beforeEach(() => {
  events = []
  quit.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  host = createHost({
    rows,
    loaders: (path) => (built.has(path) ? () => Promise.resolve({ default: {} }) : undefined),
    address: null,
    runtime: () => ({ quit, onForeground: () => () => {} }),
  })
})
afterEach(() => vi.restoreAllMocks())

describe('page stack', () => {
  it('opens, covers, uncovers and closes pages in a phone host order', async () => {
    await host.reLaunch('/pages/list/list')
    await mountAll()
    await host.navigateTo(`/pages/detail/detail?id=${ABOVE_SAFE_ID}`)
    await mountAll()
    host.navigateBack()
    // `navigateTo` hides the list straight away, so its `hide` comes before the detail page loads.
    // Closing a page runs `unload` with no `hide` first.
    expect(events).toEqual([
      'list:load',
      'list:show',
      'list:ready',
      'list:hide',
      `detail:load(${ABOVE_SAFE_ID})`,
      'detail:show',
      'detail:ready',
      'detail:unload',
      'list:show',
    ])
    expect(paths()).toEqual(['pages/list/list'])
  })

  it('creates a tab page once and closes the pages above it on a switch', async () => {
    await host.reLaunch('/pages/home/home')
    await mountAll()
    const home = host.stack[0]
    await host.navigateTo('/pages/list/list')
    await host.navigateTo('/pages/detail/detail')
    // Both new pages mount while detail is on top, so the list gets `load` but no `show`.
    await mountAll()
    await host.switchTab('/pages/mine/mine')
    await mountAll()
    await host.switchTab('pages/home/home')
    await host.switchTab('/pages/mine/mine')
    expect(paths()).toEqual(['pages/mine/mine'])
    // The stack holds just the current tab page, while the covered one stays in `pages` and is
    // reused, hence the same object below.
    expect(host.pages.map((entry) => entry.context.row.path)).toEqual(['pages/home/home', 'pages/mine/mine'])
    expect(host.pages[0]).toBe(home)
    expect(events.filter((e) => e.endsWith(':load'))).toEqual([
      'home:load',
      'list:load',
      'detail:load',
      'mine:load',
    ])
    expect(events.filter((e) => e.endsWith(':unload'))).toEqual(['detail:unload', 'list:unload'])
  })

  it('refuses to push or redirect to a tab page, and to switch to a page that is not one', async () => {
    await host.reLaunch('/pages/list/list')
    await expect(host.navigateTo('/pages/home/home')).rejects.toThrow(/tab page/)
    await expect(host.redirectTo('/pages/home/home')).rejects.toThrow(/tab page/)
    await expect(host.switchTab('/pages/detail/detail')).rejects.toThrow(/not a tab page/)
    expect(paths()).toEqual(['pages/list/list'])
    expect(console.error).toHaveBeenCalledTimes(3)
  })

  it('replaces the top page on redirect and clears every page on relaunch', async () => {
    await host.reLaunch('/pages/home/home')
    await host.navigateTo('/pages/list/list')
    await host.redirectTo('/pages/detail/detail?id=1')
    expect(paths()).toEqual(['pages/home/home', 'pages/detail/detail'])
    await host.switchTab('/pages/mine/mine')
    await host.reLaunch('/pages/list/list')
    expect(paths()).toEqual(['pages/list/list'])
    // The hidden home tab is no longer on the stack, so `reLaunch` has to remove it from `pages`
    // separately.
    expect(host.pages).toHaveLength(1)
  })

  it('shows a notice for a page that is not built or not in the table, and says so', async () => {
    await host.reLaunch('/pages/later/later')
    await host.navigateTo('/pages/nowhere/nowhere')
    expect(host.stack.map((entry) => entry.view.value.state)).toEqual(['missing', 'missing'])
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('pages/later/later'))
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('pages/nowhere/nowhere'))
  })

  it('goes back on the system back action and leaves the app from the bottom page', async () => {
    await host.reLaunch('/pages/home/home')
    await host.navigateTo('/pages/list/list')
    await host.navigateTo('/pages/detail/detail')
    host.back(1)
    expect(paths()).toEqual(['pages/home/home', 'pages/list/list'])
    expect(quit).not.toHaveBeenCalled()
    host.back(1)
    // With one page left, `back(1)` has 0 pages to pop; home is a tab page, so nothing replaces it
    // and the app quits.
    host.back(1)
    expect(paths()).toEqual(['pages/home/home'])
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('goes home instead of leaving from a lone page that is no tab page, when there is a home', async () => {
    await host.reLaunch('/pages/detail/detail?id=1')
    host.back(1)
    expect(quit).toHaveBeenCalledTimes(1)
    expect(host.canGoBack()).toBe(false)
    host.setHome(() => '/pages/home/home')
    expect(host.canGoBack()).toBe(true)
    host.back(1)
    // `reLaunch` changes the stack synchronously, so the result can be checked although `back`
    // returns no promise.
    expect(paths()).toEqual(['pages/home/home'])
    expect(host.canGoBack()).toBe(false)
    await host.reLaunch('/pages/list/list')
    host.navigateBack()
    expect(paths()).toEqual(['pages/home/home'])
    // A tab page is a quit page: back leaves, home or not.
    host.back(1)
    expect(quit).toHaveBeenCalledTimes(2)
  })

  it('keeps going when a page callback throws', async () => {
    await host.reLaunch('/pages/list/list')
    const [entry] = host.stack
    entry.context.hooks.load.push(() => {
      throw new Error('broken page')
    })
    // Mounting adds the recording hooks after the throwing one, so `list:load` appears only if the
    // failure does not stop later hooks.
    mount(entry)
    callHooks(entry.context, 'hide')
    // `ready` is absent because the check runs before the next tick.
    expect(events).toEqual(['list:load', 'list:show', 'list:hide'])
  })
})
