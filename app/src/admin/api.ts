import { isSafeNumber, parse } from 'lossless-json'

/** The console's requests to `/admin/api/`: the envelope of the app's API, the operator's token in a header. */
export interface Envelope<T> {
  status: number
  msg: string
  data: T
}

export interface Paged<T> {
  itemList: T[]
  total: number
}

export type OperatorRole = 'reviewer' | 'finance' | 'admin'

export interface OperatorLogin {
  token: string
  name: string
  role: OperatorRole
}

/** Kept for the tab's life only: closing the tab ends what the browser holds of the session. */
const TOKEN_KEY = 'quorix-operator-token'
const loggedOutListeners = new Set<() => void>()

export function storeToken(token: string | null): void {
  if (token) sessionStorage.setItem(TOKEN_KEY, token)
  else sessionStorage.removeItem(TOKEN_KEY)
}

export function hasToken(): boolean {
  return sessionStorage.getItem(TOKEN_KEY) !== null
}

/** Heard when the server answers that the session is over (status -1). */
export function onLoggedOut(listener: () => void): void {
  loggedOutListeners.add(listener)
}

function headers(): Record<string, string> {
  const token = sessionStorage.getItem(TOKEN_KEY)
  return token ? { authorization: `Bearer ${token}` } : {}
}

export type Query = Record<string, string | number | undefined>

function address(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return `/admin/api/${path}${text ? `?${text}` : ''}`
}

async function send<T>(path: string, init: RequestInit, query?: Query): Promise<Envelope<T>> {
  let envelope: Envelope<T>
  try {
    const response = await fetch(address(path, query), init)
    // Ids of materials are above 2^53: those stay exact, as text.
    envelope = parse(await response.text(), null, (value) =>
      isSafeNumber(value) ? Number(value) : value,
    ) as Envelope<T>
  } catch {
    return { status: 1, msg: '网络错误，请稍后再试', data: null as T }
  }
  if (envelope.status === -1) {
    storeToken(null)
    for (const listener of loggedOutListeners) listener()
  }
  return envelope
}

export function get<T>(path: string, query?: Query): Promise<Envelope<T>> {
  return send<T>(path, { headers: headers() }, query)
}

export function post<T>(path: string, body: Record<string, string | number> = {}): Promise<Envelope<T>> {
  return send<T>(path, {
    method: 'POST',
    headers: { ...headers(), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/** Downloads a CSV export through the same header (a plain link could not carry it). */
export async function download(path: string, fileName: string, query?: Query): Promise<void> {
  const response = await fetch(address(path, query), { headers: headers() })
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await response.blob())
  link.download = fileName
  link.click()
  URL.revokeObjectURL(link.href)
}
