// Pages under test: a page component mounted with its own page context and driven through the same
// lifecycle calls the host makes, over fake platform services and a scripted API. Navigation goes
// to a real page stack whose pages render nothing, so a test reads where the page went.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { callHooks, createPageContext, pageContextKey, type PageHookName } from '@/host/context'
import { findPage } from '@/host/pages'
import { createHost, installHost, type Host } from '@/host/stack'
import type { PageQuery } from '@/host/url'
import { scriptApi, type FakeApi } from './api'
import { installFakeServices, type FakeServices } from './services'

export interface TestPage {
  services: FakeServices
  api: FakeApi
  host: Host
  /** Paths of the host's stack, bottom first, after navigation has settled. */
  stackPaths(): string[]
}

/** One unmount for each page mounted since the last set-up; a page its test unmounted is skipped. */
const pageUnmounts: Array<() => void> = []

/** Pages of an earlier test go first: their watchers and listeners must not act in this one. */
function unmountEarlierPages(): void {
  for (const unmount of pageUnmounts.splice(0)) unmount()
}

/** Fresh fakes, a fresh stack and an API that answers only what the test scripts. */
export function setUpTestPage(): TestPage {
  unmountEarlierPages()
  const services = installFakeServices()
  const host = createHost({
    loaders: () => () => Promise.resolve({ default: { render: () => null } }),
    address: null,
    runtime: () => ({ quit: () => {}, onForeground: () => () => {} }),
  })
  installHost(host)
  return {
    services,
    api: scriptApi(services.http),
    host,
    stackPaths: () => host.stack.map((entry) => entry.context.row.path),
  }
}

/**
 * Mounts a page as the host would and runs load, show and ready. `hook` runs a later lifecycle
 * callback (hide, show, pullDownRefresh, reachBottom, ...).
 */
export async function mountPage<C extends Component>(component: C, path: string, query: PageQuery = {}) {
  const row = findPage(path)
  if (!row) throw new Error(`no page ${path} in the page table`)
  const context = createPageContext(row, query)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  pageUnmounts.push(() => {
    if (wrapper.exists()) wrapper.unmount()
  })
  callHooks(context, 'load', query)
  callHooks(context, 'show')
  callHooks(context, 'ready')
  await flushPromises()
  return {
    wrapper,
    context,
    hook: async (name: Exclude<PageHookName, 'load'>) => {
      callHooks(context, name)
      await flushPromises()
    },
  }
}
