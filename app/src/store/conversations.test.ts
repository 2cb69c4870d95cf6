/*
 * Checks the messages tab of both roles: the conversation list, the unread total on the tab badge,
 * the connection banner and paging. A test first registers its answer for `v1/group/list`, then
 * mounts the page, which loads the list and opens the socket. Later changes arrive as events
 * emitted directly or as summary frames on the socket, and must show in both rows and badge. Event
 * handlers and the socket store outlive a page, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { tabItemStates } from '@/host/tabbar'
import BusinessMsg from '@/BusinessPackage/msg/msg.vue'
import UserMsg from '@/UserPackage/msg/msg.vue'
import { emit, off } from '@/zento/events'
import { businessConversation, userConversation } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { followConversations } from './conversations'
import { socketStore } from './socket'

/**
 * `address` carries the signed-in member's own id, 5, whereas `chat` carries the other party's, 3.
 * `other` is the opposite login type, and `tab` is the index into `tabItemStates`.
 */
const roles = [
  {
    name: 'user',
    page: UserMsg,
    path: 'UserPackage/msg/msg',
    loginType: 1 as const,
    other: 2 as const,
    tab: 2,
    event: 'updateUser' as const,
    row: userConversation,
    idKey: 'business_id',
    address: '?user_id=5',
    chat: '/UserPackage/chat/chat?business_id=3&title=%E5%95%86%E5%AE%B63',
  },
  {
    name: 'business',
    page: BusinessMsg,
    path: 'BusinessPackage/msg/msg',
    loginType: 2 as const,
    other: 1 as const,
    tab: 6,
    event: 'updateBusiness' as const,
    row: businessConversation,
    idKey: 'user_id',
    address: '?business_id=5',
    chat: '/BusinessPackage/chat/chat?user_id=3&title=%E7%94%A8%E6%88%B73',
  },
]

let t: TestPage

beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.services.storage.set('member', { id: 5 })
  t.services.storage.set('token', 'tok')
  socketStore.disconnect()
})
afterEach(() => {
  // A handler left by this test's page would otherwise still react to events emitted in the next
  // one.
  off('updateUser')
  off('updateBusiness')
  socketStore.disconnect()
  vi.useRealTimers()
})

const badge = (tab: number) => tabItemStates[tab].badge
/**
 * Asks only for the two methods it uses, so a wrapper of either page fits. The texts come in
 * on-screen order, which the tests on ordering rely on.
 */
const texts = (wrapper: { findAll(s: string): Array<{ text(): string }> }) =>
  wrapper.findAll('[data-testid="friend-preview"]').map((row) => row.text())

describe.each(roles)('the $name messages tab', (role) => {
  beforeEach(() => t.services.storage.set('login_type', role.loginType))

  it('opens the connection of its role on show and loads the first page', async () => {
    t.api.answer('v1/group/list', { status: 0, data: { itemList: [], total: 0 } })
    await mountPage(role.page, role.path)
    // `address` starts with a question mark, so the doubled backslash before it escapes that mark
    // in the pattern: /im\?user_id=5$ for the user.
    expect(t.services.socket.last?.url).toMatch(new RegExp(`/im\\${role.address}$`))
    expect(t.api.callsTo('v1/group/list')[0].params).toEqual({ page: '1', size: '10' })
  })

  // Zero unread means no badge at all, not '0'; otherwise the counts are added up and shown as a
  // string, 2 and 3 giving '5'.
  it.each([
    ['every conversation read', [0, 0], undefined],
    ['one unread message', [0, 1], '1'],
    ['unread in several conversations', [2, 3], '5'],
  ])('shows the unread total on its tab: %s', async (_case, unreads, expected) => {
    // `total` stays 1 with two rows because it counts pages, not conversations, as the paging test
    // below shows.
    t.api.answer('v1/group/list', {
      status: 0,
      data: { itemList: unreads.map((unread, i) => role.row(i + 1, unread)), total: 1 },
    })
    await mountPage(role.page, role.path)
    expect(badge(role.tab)).toBe(expected)
  })

  it('puts a conversation new to the list on top and adds its unread count to the badge', async () => {
    t.api.answer('v1/group/list', { status: 0, data: { itemList: [role.row(1, 1)], total: 1 } })
    const { wrapper } = await mountPage(role.page, role.path)
    // `role.event` may be either event name, so the payload would have to suit both row types at
    // once; the cast gets round that.
    emit(role.event, role.row(9, 2, { content: '新的' }) as never)
    await flushPromises()
    expect(texts(wrapper)).toEqual(['新的', '消息1'])
    // 1 from the loaded row plus 2 from the new one.
    expect(badge(role.tab)).toBe('3')
  })

  it('updates a known conversation in place: its unread count, type, text and time', async () => {
    t.api.answer('v1/group/list', {
      status: 0,
      data: { itemList: [role.row(1, 0), role.row(2, 4, { type: 2 })], total: 1 },
    })
    const { wrapper } = await mountPage(role.page, role.path)
    // A type 2 message previews as a fixed label in place of its content.
    expect(texts(wrapper)).toEqual(['消息1', '[图片]'])
    // Type 1 is part of the update because the row was type 2 before; if the old type stayed, the
    // label would hide the new text.
    emit(role.event, role.row(2, 0, { content: '已读', type: 1, time: 'later' }) as never)
    await flushPromises()
    expect(texts(wrapper)).toEqual(['消息1', '已读'])
    expect(wrapper.findAll('.friend-row__time').map((time) => time.text())[1]).toBe('later')
    emit(role.event, role.row(1, 1, { content: '又一条' }) as never)
    await flushPromises()
    expect(texts(wrapper)).toEqual(['又一条', '已读'])
    // Counts are replaced, not added: row 2 went from 4 to 0 and row 1 from 0 to 1, which leaves
    // 1.
    expect(badge(role.tab)).toBe('1')
  })

  it('keeps the badge with every summary from the moment the app is connected, before the list is opened', async () => {
    t.api.answer('v1/group/list', {
      status: 0,
      data: { itemList: [role.row(1, 2), role.row(2, 1)], total: 1 },
    })
    // No page is mounted yet, so the connection, the list request and the badge all have to come
    // from this call: 2 + 1 gives '3'.
    followConversations(role.loginType)
    t.services.socket.last?.open()
    t.services.socket.last?.receive('{"op":"ready"}')
    await flushPromises()
    expect(badge(role.tab)).toBe('3')
    t.services.socket.last?.receive(JSON.stringify({ op: 'summary', ...role.row(2, 4) }))
    // The summary replaces row 2's count of 1 with 4, so 2 + 4 gives 6. Nothing is awaited in
    // between: the badge must be right as soon as the frame is received.
    expect(badge(role.tab)).toBe('6')
    const { wrapper } = await mountPage(role.page, role.path)
    expect(texts(wrapper)).toEqual(['消息1', '消息2'])
  })

  it('ignores the event while the other role is signed in', async () => {
    t.api.answer('v1/group/list', { status: 0, data: { itemList: [role.row(1, 0)], total: 1 } })
    const { wrapper } = await mountPage(role.page, role.path)
    // The role changes after the page has mounted, so the check has to happen when the event
    // arrives, not when the page subscribes.
    t.services.storage.set('login_type', role.other)
    emit(role.event, role.row(9, 2) as never)
    await flushPromises()
    expect(texts(wrapper)).toEqual(['消息1'])
    expect(badge(role.tab)).toBeUndefined()
  })

  it('shows the banner while the connection is down and hides it once the hub admitted it', async () => {
    t.api.answer('v1/group/list', { status: 0, data: { itemList: [], total: 0 } })
    const { wrapper } = await mountPage(role.page, role.path)
    // The socket exists but has not been admitted yet, which already counts as disconnected.
    expect(wrapper.find('[data-testid="zento-connect"]').text()).toBe('当前IM已断开,正在重连...')
    t.services.socket.last?.open()
    t.services.socket.last?.receive('{"op":"ready"}')
    await flushPromises()
    expect(wrapper.find('[data-testid="zento-connect"]').exists()).toBe(false)
  })

  it('reloads the list when the connection is back, for the summaries it missed meanwhile', async () => {
    t.api.answer('v1/group/list', { status: 0, data: { itemList: [], total: 0 } })
    await mountPage(role.page, role.path)
    // Kept in a variable because `last` points to the new socket after the reconnect.
    const first = t.services.socket.last
    first?.open()
    first?.receive('{"op":"ready"}')
    await flushPromises()
    // Counted only now because the first admission may itself have loaded the list; the reconnect
    // must add exactly one request.
    const before = t.api.callsTo('v1/group/list').length
    first?.drop()
    // Reconnecting waits on a timer, so the fake clock has to move before a second connection
    // exists.
    vi.advanceTimersByTime(1000)
    t.services.socket.last?.open()
    t.services.socket.last?.receive('{"op":"ready"}')
    await flushPromises()
    expect(t.services.socket.connections).toHaveLength(2)
    expect(t.api.callsTo('v1/group/list')).toHaveLength(before + 1)
  })

  it('shows the empty state without conversations', async () => {
    // The server may send null instead of an empty array; both must lead to the empty state.
    t.api.answer('v1/group/list', { status: 0, data: { itemList: null, total: 0 } })
    const { wrapper } = await mountPage(role.page, role.path)
    expect(wrapper.find('[data-testid="zento-empty"]').text()).toBe('暂无数据')
    expect(wrapper.findAll('[data-testid="zento-friend"]')).toHaveLength(0)
  })

  it('appends the next page at the bottom, asks nothing past the last, and reloads page 1 on pull-down', async () => {
    // Each page holds one row whose id is the page number, so the previews tell which pages were
    // loaded.
    t.api.answer('v1/group/list', ({ page }) => ({
      status: 0,
      data: { itemList: [role.row(Number(page), 1)], total: 2 },
    }))
    const { wrapper, hook } = await mountPage(role.page, role.path)
    await hook('reachBottom')
    expect(texts(wrapper)).toEqual(['消息1', '消息2'])
    expect(badge(role.tab)).toBe('2')
    await hook('reachBottom')
    // With `total` at 2, the second scroll to the bottom must not ask for page 3.
    expect(t.api.callsTo('v1/group/list').map((call) => call.params.page)).toEqual(['1', '2'])
    await hook('pullDownRefresh')
    expect(t.api.callsTo('v1/group/list').at(-1)?.params.page).toBe('1')
    // Page 1 replaces the list, so the row from page 2 is gone.
    expect(texts(wrapper)).toEqual(['消息1'])
  })

  it('opens the chat with the other party and its name', async () => {
    t.api.answer('v1/group/list', { status: 0, data: { itemList: [role.row(3, 0)], total: 1 } })
    const { wrapper } = await mountPage(role.page, role.path)
    await wrapper.find('[data-testid="zento-friend"]').trigger('click')
    await flushPromises()
    // The stack keeps paths without the leading slash, hence the `slice(1)`.
    expect(t.host.stack.at(-1)?.context.row.path).toBe(role.chat.slice(1).split('?')[0])
    // URLSearchParams decodes the title, so the comparison is with the readable name the chat page
    // receives.
    expect(t.host.stack.at(-1)?.context.query).toEqual(
      Object.fromEntries(new URLSearchParams(role.chat.split('?')[1])),
    )
  })

  it('leads to the login page when the session is gone', async () => {
    t.api.answer('v1/group/list', { status: -1, msg: '请先登录' })
    await mountPage(role.page, role.path)
    // The move to the login page is delayed; it must have happened within these 450 ms of fake
    // time.
    vi.advanceTimersByTime(450)
    await flushPromises()
    expect(t.stackPaths().at(-1)).toBe('pages/login/login')
  })
})
