// The conversation list of either role's 消息 tab: the paged list, the unread total on the tab
// bar, and the summaries the connection pushes while the app runs.
import { watch, type Ref } from 'vue'
import { onPageLoad, onPageShow } from '@/host/lifecycle'
import { navigateTo } from '@/host/stack'
import { removeTabBarBadge, setTabBarBadge } from '@/host/tabbar'
import { pageLink, type PageLink } from '@/host/url'
import { applyRoleTabs } from '@/shell/roleTabs'
import type { BusinessConversation, Envelope, Id, Paged, UserConversation } from '@/zento/endpoints'
import { off, on, type AppEvents } from '@/zento/events'
import { usePaging } from '@/zento/paging'
import { request } from '@/zento/request'
import type { ZentoToast } from '@/zento/session'
import { getStored } from '@/zento/storage'
import { connectionUrl, openConnection, socketStore, type Tag } from './socket'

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

/** One conversation as the app last learnt it: from a page of the list or a summary. */
type Known = AppEvents[SummaryEvent]
/** What the following needs of either role. */
type AnyRole = Pick<ConversationRole<SummaryEvent>, 'tag' | 'tabIndex'> & { peer: (c: never) => Id }

/**
 * Each role's conversations as far as the app knows them, by peer, and the list page showing them if
 * one is open. The badge and the list follow every summary the hub sends from the moment the app
 * follows the role, whether or not the 消息 tab has been opened.
 */
const followed = new Map<
  Tag,
  { address: string; known: Map<Id, Known>; shown?: { list: Ref<Known[]>; reload: () => Promise<void> } }
>()

function knownOf(role: AnyRole) {
  return followed.get(role.tag)
}

function showKnownTotal(role: AnyRole): void {
  showUnreadTotal(role.tabIndex, [...(knownOf(role)?.known.values() ?? [])])
}

/** The conversations of page `page` of the list: page 1 replaces what was known, a later one adds. */
function takePage(role: AnyRole, conversations: Known[], page: number): void {
  const state = knownOf(role)
  if (!state) return
  if (page === 1) state.known.clear()
  for (const c of conversations) state.known.set(peerOf(role, c), c)
  showKnownTotal(role)
}

const peerOf = (role: AnyRole, c: Known) => role.peer(c as never)

/** A pushed summary: the known conversation takes its unread count, type, text and time, a new one goes on top. */
function takeSummary(role: AnyRole, summary: Known): void {
  const state = knownOf(role)
  if (!state || getStored('login_type') !== role.tag) return
  const peer = peerOf(role, summary)
  state.known.set(peer, summary)
  if (state.shown) {
    const list = state.shown.list.value
    const shown = list.filter((c) => peerOf(role, c) === peer)
    if (shown.length) for (const c of shown) Object.assign(c, summary)
    else state.shown.list.value = [summary, ...list]
  }
  showKnownTotal(role)
}

const roles = { 1: userList, 2: businessList } as const
const listeners = {
  updateUser: (summary: UserConversation) => takeSummary(userList, summary),
  updateBusiness: (summary: BusinessConversation) => takeSummary(businessList, summary),
}

/**
 * Connects the signed-in member in a role and follows its conversations from then on: every summary
 * the hub sends, and the first page read each time the hub admits the connection (by the list page
 * when one is open). A new account starts afresh.
 */
export function followConversations(tag: Tag): void {
  const address = connectionUrl(tag)
  if (!address) return
  const role = roles[tag]
  // Registered again on every call: each listener once, whatever dropped the event's listeners.
  off(role.event, listeners[role.event] as never)
  on(role.event, listeners[role.event] as never)
  if (followed.get(tag)?.address !== address) followed.set(tag, { address, known: new Map() })
  openConnection(tag)
}

async function readFirstPage(tag: Tag): Promise<void> {
  const state = followed.get(tag)
  if (!state || getStored('login_type') !== tag) return
  if (state.shown) return state.shown.reload()
  const envelope = await (request('v1/group/list', 'GET', { page: 1, size: PAGE_SIZE }) as Promise<
    Envelope<Paged<Known>> | undefined
  >)
  if (envelope?.status === 0 && followed.get(tag) === state)
    takePage(roles[tag], envelope.data.itemList ?? [], 1)
}

// Summaries pushed while the connection was down never came: the app catches up once it is back.
watch(
  () => socketStore.isConnected,
  (connected) => {
    if (connected) for (const tag of followed.keys()) void readFirstPage(tag)
  },
  { flush: 'sync' },
)

/** Records per page of the conversation list. */
const PAGE_SIZE = 10

export function useConversationList<E extends SummaryEvent>(role: ConversationRole<E>, toast: ZentoToast) {
  type C = AppEvents[E]
  const paging = usePaging<C>({
    // One endpoint serves both roles; the token decides which kind of conversation comes back.
    load: (page, size) =>
      request('v1/group/list', 'GET', { page, size }) as Promise<Envelope<Paged<C>> | undefined>,
    size: PAGE_SIZE,
    toast,
    expiry: 'standard',
    pullDown: true,
    reachBottom: true,
    onLoaded: (data, page) => takePage(role, data.itemList ?? [], page),
  })

  onPageLoad(() => applyRoleTabs())
  onPageShow(() => {
    followConversations(role.tag)
    // From now on the list takes the summaries, and reads its first page itself.
    const state = knownOf(role)
    if (state) state.shown = { list: paging.list, reload: paging.reload }
    void paging.reload()
  })

  return {
    conversations: paging.list,
    openChat: (conversation: C) => void navigateTo(role.chatLink(conversation)),
  }
}
