// The chat page of either role: it opens the conversation on the connection, shows what the
// connection collects, and sends text and pictures. It never fetches history itself.
import { nextTick, ref, watch } from 'vue'
import { onPageLoad, onPageUnload, setNavigationBarTitle, usePageContext } from '@/host/lifecycle'
import { services } from '@/host/services'
import { uploadToServer } from '@/zento/request'
import type { ZentoToast } from '@/zento/session'
import { requestPermissions } from './index'
import { openConnection, socketStore, type ChatFrame, type Tag } from './socket'

/** The look of the send button: 6 grey outline while empty, 1 filled accent otherwise. */
type SendLook = 1 | 6

export interface ChatRole {
  tag: Tag
  /** The query key that names the other party. */
  peerKey: 'business_id' | 'user_id'
  /** Where "the bottom" is when new messages come. */
  scrollTop: number
}

/** How far above the very end the reader still counts as at the end. */
const END_SLACK_PX = 40

export const userChat: ChatRole = { tag: 1, peerKey: 'business_id', scrollTop: 99999 }
export const businessChat: ChatRole = { tag: 2, peerKey: 'user_id', scrollTop: 999999 }

export function useChatPage(role: ChatRole, toast: ZentoToast) {
  const peer = ref('')
  const msg = ref('')
  const status = ref<SendLook>(6)

  function frame(type: ChatFrame['type'], content?: string): string {
    const peerId = Number(peer.value)
    const body = role.tag === 1 ? { tag: 1, type, business_id: peerId } : { tag: 2, type, user_id: peerId }
    return JSON.stringify(content === undefined ? body : { ...body, content })
  }

  onPageLoad((query) => {
    peer.value = query[role.peerKey] ?? ''
    if (query.title) setNavigationBarTitle(query.title)
    // Entries open the connection before coming here; one opened late still gets the frame.
    openConnection(role.tag)
    socketStore.sendMessage(frame(3))
    socketStore.messages = []
  })
  onPageUnload(() => socketStore.sendMessage(frame(4)))

  watch(msg, (text) => (status.value = text ? 1 : 6))

  function send(): void {
    if (!msg.value) return
    socketStore.sendMessage(frame(1, msg.value))
    msg.value = ''
    status.value = 6
  }

  async function sendPicture(): Promise<void> {
    if ((await requestPermissions(['WRITE_EXTERNAL_STORAGE', 'CAMERA'])) !== 1) return
    let path: string | undefined
    try {
      ;[path] = await services.image.pick({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return // picking cancelled
    }
    if (!path) return
    services.ui.showLoading({ title: '上传中' })
    uploadToServer('v2/upload', path, (envelope) => {
      services.ui.hideLoading()
      if (!envelope) return
      if (envelope.status === 0) socketStore.sendMessage(frame(2, envelope.data))
      else toast(envelope.msg)
    })
  }

  // The newest message stays in view while the reader is at the end: messages that come and pictures
  // that load (pushing the end down) scroll there, but not while the reader has scrolled up to read.
  // Scrolls are instant, so that no position on the way down reads as the reader having scrolled up.
  // The watcher runs outside the page's callbacks, so it scrolls this page, not whichever is on top.
  const page = usePageContext()
  let atEnd = true
  const toEnd = () => page?.scrollTo?.(role.scrollTop, 0)
  onPageLoad(() => (atEnd = true))
  watch(
    () => socketStore.messages,
    (messages) => {
      if (atEnd || messages.at(-1)?.tag === role.tag) void nextTick(toEnd)
    },
    { deep: true },
  )

  /** The reader scrolled the page: the end counts as reached within a line's height of it. */
  function scrolled(scroller: HTMLElement): void {
    atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK_PX
  }

  function pictureLoaded(): void {
    if (atEnd) toEnd()
  }

  return { msg, status, send, sendPicture, scrolled, pictureLoaded }
}
