import { services } from '@/host/services'
import { currentHost, switchTab } from '@/host/stack'
import { entryPage } from '@/host/pages'
import type { PageLink } from '@/host/url'
import { getStored } from '@/zento/storage'
import { takeFollowCode } from './followLink'
import { applyRoleTabs, isUserRole } from './roleTabs'
import { afterFirstList } from './startup'
import { checkForUpdate, watchResourceUpdates } from './update'

/** The first tab page of each role; any other stored role stays on the entry page. */
export function firstPageOf(loginType: unknown): PageLink | undefined {
  if (isUserRole(loginType)) return '/pages/index/index'
  if (loginType === 2 || loginType === '2') return '/BusinessPackage/material/material'
  return undefined
}

/** The tab page the launch switches to: the stored role's first page, unless the address names another. */
function launchPage(): PageLink | undefined {
  if (!getStored('token')) return undefined
  // A page named in the address (the download page from a shared link, say) stays in front.
  const named = currentHost().launchUrl()?.replace(/^\//, '').split('?')[0]
  if (named && named !== entryPage) return undefined
  return firstPageOf(getStored('login_type'))
}

/** What the app does once per start of its process, before the user does anything. */
export function launch(): void {
  takeFollowCode()
  currentHost().setHome(() => (getStored('token') ? firstPageOf(getStored('login_type')) : undefined))
  applyRoleTabs()
  const page = launchPage()
  const checkVersion = () => {
    void checkForUpdate().catch((error: unknown) => services.debug.log('版本检测失败', error))
    watchResourceUpdates()
  }
  // The buyer home's first list goes out first; the version check (and on the web the worker's
  // registration) follows its answer.
  if (page === '/pages/index/index') afterFirstList(checkVersion)
  else checkVersion()
  if (page) void switchTab(page)
}
