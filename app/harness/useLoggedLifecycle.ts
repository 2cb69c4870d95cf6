import {
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  usePageContext,
  type PageQuery,
} from '@/host'
import { probe } from './probe'

/** Records the page's lifecycle under a short name (the page folder) and counts its creation. */
export function useLoggedLifecycle(onLoad?: (query: PageQuery) => void): string {
  const path = usePageContext()?.row.path ?? '?'
  const name = path.split('/')[1] ?? path
  probe.created[path] = (probe.created[path] ?? 0) + 1
  onPageLoad((query) => {
    probe.log.push(`${name}:load`)
    onLoad?.(query)
  })
  onPageShow(() => probe.log.push(`${name}:show`))
  onPageReady(() => probe.log.push(`${name}:ready`))
  onPageHide(() => probe.log.push(`${name}:hide`))
  onPageUnload(() => probe.log.push(`${name}:unload`))
  return name
}
