import type { PagePath } from './pages'

/** Query of a page link as the page reads it. Values stay text, so a 64-bit id keeps every digit. */
export type PageQuery = Record<string, string>

/** A link to a page of the table: its path with a leading "/", then its query, if any. */
export type PageLink = `/${PagePath}` | `/${PagePath}?${string}`

/** What a link's query takes: bigints (exact ids) are written in decimal, undefined values left out. */
export type LinkQuery = Record<string, string | number | bigint | undefined>

export interface PageTarget {
  /** Route without the leading "/", for example "pages/detail/detail". */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-made link: keep the text as it came rather than lose the page.
    return text
  }
}

/** Splits a page link such as "/pages/detail/detail?id=9007199254740993" (leading "/" optional). */
export function parsePageUrl(url: string): PageTarget {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).trim().replace(/^\/+/, '')
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** The query part of a link: empty for none, else "?" and every key and value URL-encoded. */
export function queryText(query: LinkQuery): '' | `?${string}` {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number | bigint] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value.toString())}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** The link of a page with its query, for the navigation functions. */
export function pageLink(path: `/${PagePath}`, query: LinkQuery = {}): PageLink {
  return `${path}${queryText(query)}`
}
