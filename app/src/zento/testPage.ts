// Pages under test: a page component mounted with its own page context and driven through the same
// lifecycle calls the host makes, over fake platform services and a scripted API. Navigation goes
// to a real page stack whose pages render nothing, so a test reads where the page went.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { callHooks, createPageContext, pageContextKey, type PageHookName } from '@/host/context'
import { findPage } from '@/host/pages'
import { installServices, TransportError } from '@/host/services'
import { createFakeServices, type FakeServices } from '@/host/services/fake'
import { createHost, installHost, type Host } from '@/host/stack'
import type { PageQuery } from '@/host/url'
import { appEnv } from './appEnv'
import type { EndpointPath } from './endpoints'
import { toJsonText, type JsonValue } from './json'

export interface ApiCall {
  path: string
  method: 'GET' | 'POST'
  params: Record<string, string>
}

/** An envelope to answer, or undefined for a request that yields nothing (a transport failure). */
export type ScriptedAnswer = { status: number; msg?: string; data?: JsonValue } | undefined
type Script = ScriptedAnswer | ((params: Record<string, string>) => ScriptedAnswer)

export interface FakeApi {
  calls: ApiCall[]
  /** Sets (or replaces) how one endpoint answers. */
  answer(path: EndpointPath, script: Script): void
  /** The calls of one endpoint, oldest first. */
  callsTo(path: EndpointPath): ApiCall[]
  /** Answers of endpoints are held back until `release()` (to test busy flags). */
  hold(): void
  release(): void
}

export interface TestPage {
  services: FakeServices
  api: FakeApi
  host: Host
  /** Paths of the host's stack, bottom first, after navigation has settled. */
  stackPaths(): string[]
}

function paramsOf(url: string, body: string | undefined): Record<string, string> {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  return Object.fromEntries(new URLSearchParams(body ?? query))
}

/** Pages mounted since the last set-up, still mounted unless their test unmounted them. */
const mountedPages: VueWrapper[] = []

/** Pages of an earlier test go first: their watchers and listeners must not act in this one. */
function unmountEarlierPages(): void {
  for (const wrapper of mountedPages.splice(0)) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
}

/** Fresh fakes, a fresh stack and an API that answers only what the test scripts. */
export function setUpTestPage(): TestPage {
  unmountEarlierPages()
  const services = createFakeServices()
  installServices(services)
  const host = createHost({
    loaders: () => async () => ({ default: { render: () => null } }),
    address: null,
    runtime: () => ({ quit: () => {}, onForeground: () => () => {} }),
  })
  installHost(host)

  const scripts = new Map<string, Script>()
  const calls: ApiCall[] = []
  let held: Array<() => void> | undefined
  services.http.respond(async (request) => {
    const path = request.url.slice(appEnv.apiUrl.length).split('?')[0]
    const params = paramsOf(request.url, request.body)
    calls.push({ path, method: request.method, params })
    if (held) await new Promise<void>((resolve) => held?.push(resolve))
    const script = scripts.get(path)
    const answer = typeof script === 'function' ? script(params) : script
    if (!answer) throw new TransportError(`no answer for ${path}`)
    return { status: 200, text: toJsonText({ msg: '', data: null, ...answer }) }
  })
  const api: FakeApi = {
    calls,
    answer: (path, script) => void scripts.set(path, script),
    callsTo: (path) => calls.filter((call) => call.path === path),
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? []
      held = undefined
      for (const resolve of waiting) resolve()
    },
  }
  return {
    services,
    api,
    host,
    stackPaths: () => host.stack.map((entry) => entry.context.row.path),
  }
}

/**
 * Mounts a page as the host would and runs load, show and ready. `hook` runs a later lifecycle
 * callback (hide, show, pullDownRefresh, reachBottom, ...).
 */
export async function mountPage(component: Component, path: string, query: PageQuery = {}) {
  const row = findPage(path)
  if (!row) throw new Error(`no page ${path} in the page table`)
  const context = createPageContext(row, query)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  mountedPages.push(wrapper)
  callHooks(context, 'load', query)
  callHooks(context, 'show')
  callHooks(context, 'ready')
  await flushPromises()
  return {
    wrapper,
    context,
    async hook(name: Exclude<PageHookName, 'load'>) {
      callHooks(context, name)
      await flushPromises()
    },
  }
}
