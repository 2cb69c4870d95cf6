// The API server as a test scripts it: each endpoint answers what the test set, every call is
// recorded with its parameters, and an endpoint without a script fails like a network that is down.
// It sits on the fake HTTP service, so the request layer under test runs unchanged.
import { TransportError, type HttpRequestOptions } from '@/host/services'
import type { DataOf, EndpointPath } from '@/zento'
import { toJsonText, type JsonValue } from '@/zento/json'
import type { FakeHttp } from './services'

export interface ApiCall {
  path: string
  method: 'GET' | 'POST'
  params: Record<string, string>
}

/**
 * An envelope to answer (`msg` defaults to "", `data` to null), or undefined for a request that
 * yields nothing (a transport failure). `data` is the endpoint's record type, or any JSON for an
 * answer the endpoint's type does not describe.
 */
export type ScriptedAnswer<P extends EndpointPath = EndpointPath> =
  { status: number; msg?: string; data?: DataOf<P> | JsonValue } | undefined
type Script<P extends EndpointPath> =
  ScriptedAnswer<P> | ((params: Record<string, string>) => ScriptedAnswer<P>)

export interface FakeApi {
  calls: ApiCall[]
  /** Sets (or replaces) how one endpoint answers. */
  answer<P extends EndpointPath>(path: P, script: Script<P>): void
  /** The calls of one endpoint, oldest first. */
  callsTo(path: EndpointPath): ApiCall[]
  /** Answers of endpoints are held back until `release()` (to test busy flags). */
  hold(): void
  release(): void
}

/** The endpoint path of a request: what follows the API's "/api/" in its URL. */
function endpointOf(request: HttpRequestOptions): string {
  return new URL(request.url).pathname.replace(/^.*?\/api\//, '')
}

function paramsOf(request: HttpRequestOptions): Record<string, string> {
  const query = new URL(request.url).search
  return Object.fromEntries(new URLSearchParams(request.body ?? query))
}

/** Makes `http` answer as the scripted API; scripts start empty. */
export function scriptApi(http: FakeHttp): FakeApi {
  const scripts = new Map<string, Script<EndpointPath>>()
  const calls: ApiCall[] = []
  let held: Array<() => void> | undefined
  http.respond(async (request) => {
    const path = endpointOf(request)
    const params = paramsOf(request)
    calls.push({ path, method: request.method, params })
    if (held) await new Promise<void>((resolve) => held?.push(resolve))
    const script = scripts.get(path)
    const answer = typeof script === 'function' ? script(params) : script
    if (!answer) throw new TransportError(`no answer for ${path}`)
    return { status: 200, text: toJsonText({ msg: '', data: null, ...answer }) }
  })
  return {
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
}
