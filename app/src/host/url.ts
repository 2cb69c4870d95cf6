/** Query of a page link. Values stay text, so a 64-bit id keeps every digit. */
export type PageQuery = Record<string, string>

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

/** The link of a page, with a leading "/" and its query encoded. */
export function pageUrl({ path, query }: PageTarget): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  )
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
