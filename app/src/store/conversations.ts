// The conversation list of either role's 消息 tab: the paged list, the unread total on the tab
// bar, and the summaries the connection pushes while the app runs.
import { watch } from 'vue'
import { onPageLoad, onPageShow } from '@/host/lifecycle'
import { navigateTo } from '@/host/stack'
import { removeTabBarBadge, setTabBarBadge } from '@/host/tabbar'
import { applyRoleTabs } from '@/shell/roleTabs'
import type { Envelope, Paged } from '@/zento/endpoints'
import { on, type AppEvents, type Listener } from '@/zento/events'
import { pageLink } from '@/zento/ids'
import { usePaging } from '@/zento/paging'
import { request } from '@/zento/request'
import type { ZentoToast } from '@/zento/session'
import { getStored } from '@/zento/storage'
import { openConnection, socketStore, type Tag } from './socket'

type SummaryEvent = 'updateUser' | 'updateBusiness'

/** What differs between the two roles' lists. */
interface Role<E extends SummaryEvent> {
  tag: Tag
  /** The tab-bar item of the role's 消息 tab. */
  tabIndex: number
  event: E
  sameConversation: (a: AppEvents[E], b: AppEvents[E]) => boolean
  chatLink: (conversation: AppEvents[E]) => string
}

export const userList: Role<'updateUser'> = {
  tag: 1,
  tabIndex: 2,
  event: 'updateUser',
  sameConversation: (a, b) => a.business_id === b.business_id,
  chatLink: (c) => pageLink('/UserPackage/chat/chat', { business_id: c.business_id, title: c.business_name }),
}

export const businessList: Role<'updateBusiness'> = {
  tag: 2,
  tabIndex: 6,
  event: 'updateBusiness',
  sameConversation: (a, b) => a.user_id === b.user_id,
  chatLink: (c) => pageLink('/BusinessPackage/chat/chat', { user_id: c.user_id, title: c.nickname }),
}

/** The sum of `unread` as the badge of the role's 消息 item; no badge at 0. */
export function showUnreadTotal(tabIndex: number, conversations: Array<{ unread: number }>): void {
  const total = conversations.reduce((sum, c) => sum + (Number(c.unread) || 0), 0)
  if (total > 0) setTabBarBadge(tabIndex, String(total))
  else removeTabBarBadge(tabIndex)
}

export function useConversationList<E extends SummaryEvent>(role: Role<E>, toast: ZentoToast) {
  type C = AppEvents[E]
  const paging = usePaging<C>({
    // One endpoint serves both roles; the token decides which kind of conversation comes back.
    load: (page, size) =>
      request('v1/group/list', 'GET', { page, size }) as Promise<Envelope<Paged<C>> | undefined>,
    toast,
    expiry: 'standard',
    pullDown: true,
    reachBottom: true,
    onLoaded: () => showUnreadTotal(role.tabIndex, paging.list.value),
  })

  /** A pushed summary: the known conversation takes its unread count and text, a new one goes on top. */
  const takeSummary: Listener<E> = (summary) => {
    if (getStored('login_type') !== role.tag) return
    const list = paging.list.value
    const known = list.filter((c) => role.sameConversation(c, summary))
    if (known.length)
      for (const c of known) Object.assign(c, { unread: summary.unread, content: summary.content })
    else paging.list.value = [summary, ...list]
    showUnreadTotal(role.tabIndex, paging.list.value)
  }

  onPageLoad(() => {
    applyRoleTabs()
    on(role.event, takeSummary)
  })
  onPageShow(() => {
    openConnection(role.tag)
    void paging.reload()
  })
  // Summaries pushed while the connection was down never came: the list catches up once it is back.
  watch(
    () => socketStore.isConnected,
    (connected) => {
      if (connected) void paging.reload()
    },
    { flush: 'sync' },
  )

  return {
    conversations: paging.list,
    openChat: (conversation: C) => void navigateTo(role.chatLink(conversation)),
  }
}
