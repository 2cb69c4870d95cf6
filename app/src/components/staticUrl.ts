// Pictures under "static/" ship beside the bundle. Pages name them as "/static/...", which only
// resolves when the app is served from the site root, so such paths are made relative to the
// bundle's base; any other address (remote, blob, data) passes through unchanged.
export function staticUrl(path: string): string {
  if (path.startsWith('/static/')) return `${import.meta.env.BASE_URL}${path.slice(1)}`
  return path
}
