// The conversation list of either role's 消息 tab: the paged list, the unread total on the tab
// bar, and the summaries the connection pushes while the app runs.
import { watch } from 'vue'
import { onPageLoad, onPageShow } from '@/host/lifecycle'
import { navigateTo } from '@/host/stack'
import { removeTabBarBadge, setTabBarBadge } from '@/host/tabbar'
import { pageLink, type PageLink } from '@/host/url'
import { applyRoleTabs } from '@/shell/roleTabs'
import type { Envelope, Id, Paged } from '@/zento/endpoints'
import { on, type AppEvents, type Listener } from '@/zento/events'
import { usePaging } from '@/zento/paging'
import { request } from '@/zento/request'
import type { ZentoToast } from '@/zento/session'
import { getStored } from '@/zento/storage'
import { openConnection, socketStore, type Tag } from './socket'

export type SummaryEvent = 'updateUser' | 'updateBusiness'

/** What differs between the two roles' lists. */
export interface ConversationRole<E extends SummaryEvent> {
  tag: Tag
  /** The tab-bar item of the role's 消息 tab. */
  tabIndex: number
  event: E
  /** The other party: one conversation per peer. */
  peer: (conversation: AppEvents[E]) => Id
  chatLink: (conversation: AppEvents[E]) => PageLink
}

export const userList: ConversationRole<'updateUser'> = {
  tag: 1,
  tabIndex: 2,
  event: 'updateUser',
  peer: (c) => c.business_id,
  chatLink: (c) => pageLink('/UserPackage/chat/chat', { business_id: c.business_id, title: c.business_name }),
}

export const businessList: ConversationRole<'updateBusiness'> = {
  tag: 2,
  tabIndex: 6,
  event: 'updateBusiness',
  peer: (c) => c.user_id,
  chatLink: (c) => pageLink('/BusinessPackage/chat/chat', { user_id: c.user_id, title: c.nickname }),
}

/** The sum of `unread` as the badge of the role's 消息 item; no badge at 0. */
export function showUnreadTotal(tabIndex: number, conversations: Array<{ unread: number }>): void {
  const total = conversations.reduce((sum, c) => sum + (Number(c.unread) || 0), 0)
  if (total > 0) setTabBarBadge(tabIndex, String(total))
  else removeTabBarBadge(tabIndex)
}

export function useConversationList<E extends SummaryEvent>(role: ConversationRole<E>, toast: ZentoToast) {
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
    const known = list.filter((c) => role.peer(c) === role.peer(summary))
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
