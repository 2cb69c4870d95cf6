// The frames of the messaging socket, as the hub reads and writes them. The app's side of the same
// protocol is app/src/store/socket.ts; server/README.md describes both.

/** 1 user role, 2 business role: who sent a chat frame or message. */
export type Tag = 1 | 2

export const TYPE_TEXT = 1
export const TYPE_PICTURE = 2
export const TYPE_OPEN = 3
export const TYPE_LEAVE = 4

/** Close codes the hub ends a socket with; the app does not reconnect after a refusal. */
export const CLOSE_UNAUTHORIZED = 4001
export const CLOSE_FORBIDDEN = 4003
export const CLOSE_BAD_FRAME = 4400

export const MAX_TEXT_LENGTH = 2000
export const MAX_URL_LENGTH = 1000

/** What the app sends. */
export type ClientFrame =
  | { op: 'hello'; token: string }
  | { op: 'ping' }
  | { op: 'chat'; tag: Tag; type: 3; peer: number }
  | { op: 'chat'; tag: Tag; type: 4; peer: number }
  | { op: 'chat'; tag: Tag; type: 1 | 2; peer: number; content: string; cid: string }

/** A stored chat message as both parties receive it. */
export interface MessageFrame {
  op: 'message'
  id: number
  cid: string | null
  user_id: number
  business_id: number
  tag: Tag
  type: number
  content: string
  business_name: string
  business_avatar: string
  nickname: string
  avatar: string
  time: string
}

/** What the hub sends. */
export type HubFrame =
  | { op: 'ready' }
  | { op: 'pong' }
  | MessageFrame
  | { op: 'history'; user_id: number; business_id: number; messages: MessageFrame[] }
  | { op: 'ack'; cid: string; id: number }
  | { op: 'refused'; cid: string | null; msg: string }
  | ({ op: 'summary' } & Record<string, string | number>)

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

function positiveInteger(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null
}

/** Why a picture address is refused, or null: only http(s) addresses, never script or data. */
function pictureProblem(content: string): string | null {
  if (content.length > MAX_URL_LENGTH) return '图片地址过长'
  try {
    const url = new URL(content)
    return url.protocol === 'http:' || url.protocol === 'https:' ? null : '图片地址不正确'
  } catch {
    return '图片地址不正确'
  }
}

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; msg: string; cid: string | null }

/**
 * Reads one text frame. Chat frames carry the other party as `business_id` (tag 1) or `user_id`
 * (tag 2), the way the chat pages write them; the hub keeps it as `peer`.
 */
export function parseClientFrame(text: string): ParsedFrame {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, msg: '消息格式不正确', cid: null }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, msg: '消息格式不正确', cid: null }
  const record = value as Record<string, unknown>
  if (record.op === 'hello')
    return typeof record.token === 'string' && record.token
      ? { ok: true, frame: { op: 'hello', token: record.token } }
      : { ok: false, msg: '请先登录', cid: null }
  if (record.op === 'ping') return { ok: true, frame: { op: 'ping' } }

  const cid = typeof record.cid === 'string' && CLIENT_ID.test(record.cid) ? record.cid : null
  const refuse = (msg: string): ParsedFrame => ({ ok: false, msg, cid })
  const tag = record.tag
  if (tag !== 1 && tag !== 2) return refuse('消息格式不正确')
  const peer = positiveInteger(tag === 1 ? record.business_id : record.user_id)
  if (peer === null) return refuse(tag === 1 ? '商家不存在' : '用户不存在')
  const type = record.type
  if (type === TYPE_OPEN) return { ok: true, frame: { op: 'chat', tag, type, peer } }
  if (type === TYPE_LEAVE) return { ok: true, frame: { op: 'chat', tag, type, peer } }
  if (type !== TYPE_TEXT && type !== TYPE_PICTURE) return refuse('消息格式不正确')
  if (!cid) return refuse('消息缺少编号')
  const content = typeof record.content === 'string' ? record.content : ''
  if (!content.trim()) return refuse('请输入文字')
  if (type === TYPE_TEXT && content.length > MAX_TEXT_LENGTH) return refuse('消息过长')
  const problem = type === TYPE_PICTURE ? pictureProblem(content) : null
  if (problem) return refuse(problem)
  return { ok: true, frame: { op: 'chat', tag, type, peer, content, cid } }
}
