import type { StorageService } from '../types'

/** The string store underneath: `localStorage` on the web, a Map in tests. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keyList(): string[]
}

// Every value is written as a tagged JSON record so that reading gives back the very type that
// was written: the number 1 and the text "1" stay distinct, and a 64-bit id stays a bigint.
type Tagged =
  | { t: 'string'; v: string }
  | { t: 'number'; v: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { t: 'boolean'; v: boolean }
  | { t: 'bigint'; v: string }
  | { t: 'null' }
  | { t: 'json'; v: string }

const BIGINT_MARK = '\u0000bigint:'

function encode(value: unknown): string {
  let tagged: Tagged
  if (typeof value === 'string') tagged = { t: 'string', v: value }
  else if (typeof value === 'number')
    tagged = { t: 'number', v: Number.isFinite(value) ? value : (String(value) as 'NaN') }
  else if (typeof value === 'boolean') tagged = { t: 'boolean', v: value }
  else if (typeof value === 'bigint') tagged = { t: 'bigint', v: value.toString() }
  else if (value === null) tagged = { t: 'null' }
  else
    tagged = {
      t: 'json',
      v: JSON.stringify(value, (_key, inner: unknown) =>
        typeof inner === 'bigint' ? `${BIGINT_MARK}${inner.toString()}` : inner,
      ),
    }
  return JSON.stringify(tagged)
}

function decode(text: string): unknown {
  let tagged: Tagged
  try {
    tagged = JSON.parse(text) as Tagged
  } catch {
    // Written by something else than this service: hand back the raw text rather than lose it.
    return text
  }
  switch (tagged?.t) {
    case 'string':
    case 'boolean':
      return tagged.v
    case 'number':
      return typeof tagged.v === 'number' ? tagged.v : Number(tagged.v)
    case 'bigint':
      return BigInt(tagged.v)
    case 'null':
      return null
    case 'json':
      return JSON.parse(tagged.v, (_key, inner: unknown) =>
        typeof inner === 'string' && inner.startsWith(BIGINT_MARK)
          ? BigInt(inner.slice(BIGINT_MARK.length))
          : inner,
      )
    default:
      return tagged
  }
}

export class TypedStorage implements StorageService {
  constructor(private readonly store: TextStore) {}

  get<T = unknown>(key: string): T | undefined {
    const text = this.store.getItem(key)
    return text === null ? undefined : (decode(text) as T)
  }

  set(key: string, value: unknown): void {
    // Storing undefined means "no value", as reading an absent key gives undefined.
    if (value === undefined) this.store.removeItem(key)
    else this.store.setItem(key, encode(value))
  }

  remove(key: string): void {
    this.store.removeItem(key)
  }

  clear(): void {
    for (const key of this.store.keyList()) this.store.removeItem(key)
  }

  keys(): string[] {
    return this.store.keyList()
  }

  sizeBytes(): number {
    const encoder = new TextEncoder()
    let bytes = 0
    for (const key of this.store.keyList())
      bytes += encoder.encode(key + (this.store.getItem(key) ?? '')).length
    return bytes
  }
}

/** The app's keys inside the page's `localStorage`, under a prefix so other data of the origin stays apart. */
export function localTextStore(prefix = 'quorix:'): TextStore {
  return {
    getItem: (key) => localStorage.getItem(prefix + key),
    setItem: (key, value) => localStorage.setItem(prefix + key, value),
    removeItem: (key) => localStorage.removeItem(prefix + key),
    keyList: () => {
      const keys: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length))
      }
      return keys
    },
  }
}

export function mapTextStore(map = new Map<string, string>()): TextStore {
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    keyList: () => [...map.keys()],
  }
}
