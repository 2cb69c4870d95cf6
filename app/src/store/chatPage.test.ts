/*
 * Runs one suite against both chat pages, with a table row supplying what differs between the
 * roles. A test mounts the page first, since its load hook opens the connection, and then calls
 * `admitted`, which plays the hub: it opens the socket and sends the ready frame. From there
 * messages go in as hub frames, and the results are read from the frames sent, the rendered rows
 * and what the fake host services recorded. The socket store is shared at module level, so it is
 * disconnected before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import BusinessChat from '@/BusinessPackage/chat/chat.vue'
import UserChat from '@/UserPackage/chat/chat.vue'
import { chatMessage, envelope } from '@/testing/fixtures'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import { socketStore, type ChatMessage } from './socket'

/**
 * `query` holds ids as strings, as a page address does, while `peer` holds numbers, because the
 * page passes the id through `Number`: '3' is sent as 3. `own` serves both as the role's message
 * tag and as its `login_type`. `bottom` must equal the `scrollTop` of the role's `ChatRole`, which
 * differs between the two.
 */
const roles = [
  {
    name: 'user',
    page: UserChat,
    path: 'UserPackage/chat/chat',
    query: { business_id: '3', title: '红星体育' },
    peer: { tag: 1, business_id: 3 },
    own: 1,
    bottom: 99999,
    ownName: '演示用户',
    otherName: '红星体育',
  },
  {
    name: 'business',
    page: BusinessChat,
    path: 'BusinessPackage/chat/chat',
    query: { user_id: '7', title: '演示用户' },
    peer: { tag: 2, user_id: 7 },
    own: 2,
    bottom: 999999,
    ownName: '红星体育',
    otherName: '演示用户',
  },
] as const

/** A message of the hub sent by the user (tag 1) or the business (tag 2). */
const message = (id: number, tag: 1 | 2, fields: Partial<ChatMessage> = {}) =>
  chatMessage(id, { tag, ...fields })

let t: TestPage
beforeEach(() => {
  vi.useFakeTimers()
  t = setUpTestPage()
  t.services.storage.set('member', { id: 7 })
  t.services.storage.set('token', 'tok')
  socketStore.disconnect()
})
afterEach(() => {
  // Disconnecting comes before the real clock returns, so a timer the store may still hold is
  // handled by the same fake clock that started it.
  socketStore.disconnect()
  vi.useRealTimers()
})

/** The page's connection, admitted by the hub; answers the chat frames sent on it so far. */
function admitted() {
  // Throws unless a connection was made before, so the page has to be mounted first.
  const socket = t.services.socket.last
  if (!socket) throw new Error('no connection')
  socket.open()
  socket.receive('{"op":"ready"}')
  return {
    socket,
    // Frames with an `op` belong to the connection itself; the page's chat frames carry none. The
    // list is built anew at each call, so a later call also sees what was sent in between.
    chatFrames: () =>
      socket.sentJson().filter((f) => !(f as { op?: string }).op) as Array<Record<string, unknown>>,
    deliver: (m: ChatMessage) => socket.receive(JSON.stringify({ op: 'message', ...m })),
  }
}

describe.each(roles)('the $name chat page', (role) => {
  // The outer hook runs before this one, so `t` already belongs to the current test, and the role
  // is stored before the page mounts.
  beforeEach(() => t.services.storage.set('login_type', role.own))

  it('opens the conversation at load, even before the connection is open, and leaves it at unload', async () => {
    const { hook } = await mountPage(role.page, role.path, role.query)
    const hub = admitted()
    // The page sent this frame at load, when the socket was not yet open, so it must have been
    // held until the hub's ready. Comparing the whole list also proves it goes out once: for the
    // user, tag 1, business_id 3, type 3.
    expect(hub.chatFrames()).toEqual([{ ...role.peer, type: 3 }])
    await hook('unload')
    expect(hub.chatFrames().at(-1)).toEqual({ ...role.peer, type: 4 })
  })

  it('sends nothing for an empty "发送" and the typed text otherwise, then empties the input', async () => {
    const { wrapper } = await mountPage(role.page, role.path, role.query)
    const hub = admitted()
    const send = wrapper.find('[data-testid="chat-send"]')
    await send.trigger('click')
    // The one frame is the type 3 sent at load; the click on an empty input added nothing.
    expect(hub.chatFrames()).toHaveLength(1)
    expect(send.classes()).toContain('zento-btn--grey-outline')
    await wrapper.find('[data-testid="chat-input"] input').setValue('<b>你好</b>')
    expect(send.classes()).toContain('zento-btn--solid')
    await send.trigger('click')
    // Markup characters must reach the hub unescaped; turning them into harmless text is left to
    // the display.
    expect(hub.chatFrames().at(-1)).toMatchObject({ ...role.peer, type: 1, content: '<b>你好</b>' })
    expect((wrapper.find('[data-testid="chat-input"] input').element as HTMLInputElement).value).toBe('')
    expect(send.classes()).toContain('zento-btn--grey-outline')
  })

  it('shows the other party on the left and its own messages on the right, as text', async () => {
    const { wrapper } = await mountPage(role.page, role.path, role.query)
    const hub = admitted()
    // Inserted as HTML, this content would become an image element; the checks below want no such
    // element and the literal characters instead.
    hub.deliver(message(1, 1, { content: '<img src=x onerror=alert(1)>' }))
    hub.deliver(message(2, 2))
    await flushPromises()
    const rows = wrapper.findAll('[data-testid="chat-message"]')
    const sides = rows.map((row) => row.attributes('data-side'))
    // The side follows from the tag compared with the reader's own role: message 1 has tag 1, so
    // it is on the right for the user and on the left for the business.
    expect(sides).toEqual(role.own === 1 ? ['right', 'left'] : ['left', 'right'])
    expect(rows[0].find('img[src="x"]').exists()).toBe(false)
    expect(rows[0].text()).toContain('<img src=x onerror=alert(1)>')
    const own = rows.find((row) => row.attributes('data-side') === 'right')
    const other = rows.find((row) => row.attributes('data-side') === 'left')
    expect(own?.text()).toContain(role.ownName)
    expect(other?.text()).toContain(role.otherName)
  })

  it('uploads a picked picture and sends its address; a refused upload shows its message', async () => {
    const { wrapper } = await mountPage(role.page, role.path, role.query)
    const hub = admitted()
    // One argument per pick: the first tap gets a.png, the second b.png.
    t.services.image.answerPicks(['/tmp/a.png'], ['/tmp/b.png'])
    await wrapper.find('[data-testid="chat-picture"]').trigger('click')
    await flushPromises()
    // The page asks with short names such as 'CAMERA'; the host receives them with the Android
    // prefix.
    expect(t.services.permission.requests[0]).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
    ])
    expect(t.services.ui.loading?.title).toBe('上传中')
    const upload = await t.services.http.nextUpload()
    expect(upload.options.url).toMatch(/v2\/upload$/)
    upload.reply(200, envelope('http://x.test/p.png'))
    await flushPromises()
    expect(t.services.ui.loading).toBeUndefined()
    expect(hub.chatFrames().at(-1)).toMatchObject({ ...role.peer, type: 2, content: 'http://x.test/p.png' })

    await wrapper.find('[data-testid="chat-picture"]').trigger('click')
    await flushPromises()
    const refused = await t.services.http.nextUpload()
    // The refusal is in the envelope, status 1, while the HTTP status is still 200, so the page
    // must look at the envelope before sending anything.
    refused.reply(200, envelope(null, 1, '图片太大'))
    await flushPromises()
    expect(wrapper.find('[data-testid="zento-toast"]').text()).toBe('图片太大')
    // Still only the frame of the first upload.
    expect(hub.chatFrames().filter((f) => f.type === 2)).toHaveLength(1)
  })

  it('closes the indicator and sends nothing when the upload gets no answer', async () => {
    const { wrapper } = await mountPage(role.page, role.path, role.query)
    const hub = admitted()
    t.services.image.answerPicks(['/tmp/a.png'])
    await wrapper.find('[data-testid="chat-picture"]').trigger('click')
    await flushPromises()
    ;(await t.services.http.nextUpload()).fail()
    await flushPromises()
    // The indicator has to close before the page checks for a missing envelope, or a failed upload
    // would leave it on screen.
    expect(t.services.ui.loading).toBeUndefined()
    expect(hub.chatFrames().filter((f) => f.type === 2)).toEqual([])
  })

  it('opens the full-screen preview of the one picture tapped; a picture that is no web address stays text', async () => {
    const { wrapper } = await mountPage(role.page, role.path, role.query)
    const hub = admitted()
    hub.deliver(message(1, 1, { type: 2, content: 'https://x.test/a.png' }))
    hub.deliver(message(2, 2, { type: 2, content: 'https://x.test/b.png' }))
    // Type 2 claims a picture, but the content is no web address, so it must produce no image and
    // appear as plain text.
    hub.deliver(message(3, 2, { type: 2, content: 'javascript:alert(1)' }))
    await flushPromises()
    const pictures = wrapper.findAll('img.chat-bubble__picture')
    expect(pictures.map((img) => img.attributes('src'))).toEqual([
      'https://x.test/a.png',
      'https://x.test/b.png',
    ])
    await pictures[1].trigger('click')
    // The preview gets only the tapped picture, not the other one in the conversation.
    expect(t.services.image.previews).toEqual([
      { urls: ['https://x.test/b.png'], current: 'https://x.test/b.png' },
    ])
    expect(wrapper.findAll('[data-testid="chat-text"]').map((text) => text.text())).toEqual([
      'javascript:alert(1)',
    ])
  })

  it('scrolls to the bottom after every change of the messages, once the screen is updated', async () => {
    const { context } = await mountPage(role.page, role.path, role.query)
    const scrolls: Array<[number, number]> = []
    // Replacing the method after mounting works because the page looks up `scrollTo` at each
    // scroll. Scrolls caused by clearing the messages at load are not recorded.
    context.scrollTo = (top, duration) => void scrolls.push([top, duration])
    const hub = admitted()
    hub.deliver(message(1, 1))
    await flushPromises()
    expect(scrolls).toEqual([[role.bottom, 0]])
    // Changes a field of an existing message without replacing the array, which only a deep
    // watcher notices.
    socketStore.messages[0].content = '改过'
    await flushPromises()
    expect(scrolls).toHaveLength(2)
  })

  it('scrolls to the bottom again when a picture has loaded and pushed the end down', async () => {
    const { wrapper, context } = await mountPage(role.page, role.path, role.query)
    const hub = admitted()
    hub.deliver(message(1, 1, { type: 2, content: 'https://x.test/a.png' }))
    await flushPromises()
    // Recording starts after the message's own scroll, so the single entry below can come only
    // from the picture's load event.
    const scrolls: Array<[number, number]> = []
    context.scrollTo = (top, duration) => void scrolls.push([top, duration])
    await wrapper.find('img.chat-bubble__picture').trigger('load')
    expect(scrolls).toEqual([[role.bottom, 0]])
  })

  it('does not pick a picture when the permission is refused', async () => {
    const { wrapper } = await mountPage(role.page, role.path, role.query)
    // With nothing granted, the permission request gives something other than 1 and `sendPicture`
    // returns before it reaches the picker.
    t.services.permission.answer = {
      granted: [],
      deniedPresent: ['android.permission.CAMERA'],
      deniedAlways: [],
    }
    await wrapper.find('[data-testid="chat-picture"]').trigger('click')
    await flushPromises()
    expect(t.services.image.picks).toEqual([])
  })
})
