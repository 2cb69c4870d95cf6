// The hub's rules over the stored conversations: who may write to whom, storing a message exactly
// once, and the summaries both conversation lists show.
import {
  chatContext,
  ensureConversation,
  findMessageByClientId,
  insertMessageOnce,
  recordLastMessage,
  type ChatContext,
  type ConversationRow,
  type Parties,
  type StoredMessage,
} from '../repositories/conversations.js'
import type { DbOrTrx } from '../repositories/db.js'
import { findOwnChatPicture } from '../repositories/pictures.js'
import { UPLOAD_PREFIX } from '../services/storage.js'
import type { TimeFormatter } from '../services/time.js'
import { TYPE_PICTURE, type Tag } from './protocol.js'

export type { ChatContext, ConversationRow, Parties, StoredMessage }

/** Display data of both parties, as every message and summary carries it. */
export interface PartyNames {
  business_name: string
  business_avatar: string
  nickname: string
  avatar: string
}

export type PictureUrl = (stored: string) => string

/** The conversation's parties, from the sender's role and the other party's id. */
export function partiesOf(tag: Tag, accountId: number, peer: number): Parties {
  return tag === 1 ? { userId: accountId, businessId: peer } : { userId: peer, businessId: accountId }
}

const CANNOT_WRITE = '无法给对方发送消息'

/**
 * Why the sender may not write to the other party, or null when it may. A user may write to any
 * open business that has not banned it (a ban outlasts an unfollow); a business only to a user who
 * follows it or has written to it, so a seller cannot start chats with strangers. A ban stops the
 * user only: the business may still answer.
 */
export function writeRefusal(tag: Tag, context: ChatContext | undefined): string | null {
  if (!context || context.user_status !== 0 || context.business_status !== 0) return CANNOT_WRITE
  if (tag === 1) return context.is_shield === 1 ? '您已被该商家屏蔽，无法发送消息' : null
  const follows = context.follow_id !== null && context.unfollow_time === null
  return follows || context.user_wrote ? null : CANNOT_WRITE
}

/** Names and stored avatar paths of both parties; `withPictures` makes the avatars addresses. */
export function partyNames(context: ChatContext | undefined): PartyNames {
  return {
    business_name: context?.business_name ?? '',
    business_avatar: context?.business_avatar ?? '',
    nickname: context?.nickname ?? '',
    avatar: context?.avatar ?? '',
  }
}

/**
 * The stored path of a chat picture the sender uploaded itself, from the address its upload
 * answered, or null. Only the path is kept, so each receiver gets it on the host it reaches, and
 * no message makes the other party's app fetch from an address of the sender's choosing.
 */
export async function ownChatPicture(db: DbOrTrx, tag: Tag, accountId: number, address: string) {
  const pathname = new URL(address).pathname
  const at = pathname.lastIndexOf(UPLOAD_PREFIX)
  if (at < 0) return null
  return (await findOwnChatPicture(db, tag, accountId, pathname.slice(at))) ?? null
}

export function withPictures(names: PartyNames, picture: PictureUrl): PartyNames {
  return { ...names, business_avatar: picture(names.business_avatar), avatar: picture(names.avatar) }
}

export interface NewMessage {
  tag: Tag
  type: number
  content: string
  cid: string
  /** The receiver has this conversation open right now, so the message counts as read. */
  readByReceiver: boolean
}

export type StoreOutcome =
  | { kind: 'refused'; msg: string }
  | { kind: 'stored'; message: StoredMessage; conversation: ConversationRow; names: PartyNames }
  | { kind: 'duplicate'; message: StoredMessage; names: PartyNames }

/**
 * Checks and stores one message, once per sender and client id: a frame sent again after a
 * reconnect answers the stored message as `duplicate` and changes nothing. Runs inside the
 * caller's transaction, so the checks see every message stored before it in that transaction; an
 * existing conversation costs three statements (checks, insert, summary).
 */
export async function storeMessage(
  trx: DbOrTrx,
  parties: Parties,
  message: NewMessage,
  now: number,
): Promise<StoreOutcome> {
  const context = await chatContext(trx, parties)
  const refusal = writeRefusal(message.tag, context)
  if (refusal || !context) return { kind: 'refused', msg: refusal ?? CANNOT_WRITE }
  const content =
    message.type === TYPE_PICTURE
      ? await ownChatPicture(
          trx,
          message.tag,
          message.tag === 1 ? parties.userId : parties.businessId,
          message.content,
        )
      : message.content
  if (content === null) return { kind: 'refused', msg: '图片地址不正确' }
  const names = partyNames(context)
  const conversationId =
    context.conversation_id ?? (await ensureConversation(trx, parties, { type: message.type, content, now }))
  const stored = await insertMessageOnce(trx, {
    conversation_id: conversationId,
    tag: message.tag,
    type: message.type,
    content,
    create_time: now,
    client_id: message.cid,
  })
  if (!stored) {
    const earlier = await findMessageByClientId(trx, conversationId, message.tag, message.cid)
    if (!earlier) throw new Error('a conflicting message is missing')
    return { kind: 'duplicate', message: earlier, names }
  }
  const conversation = await recordLastMessage(trx, conversationId, {
    senderRole: message.tag,
    type: message.type,
    content,
    readByReceiver: message.readByReceiver,
    now,
  })
  return { kind: 'stored', message: stored, conversation, names }
}

/** The preview a list shows for a conversation's last message. */
function previewOf(row: ConversationRow) {
  return { type: row.last_type === TYPE_PICTURE ? TYPE_PICTURE : 1, content: row.last_content }
}

/** A conversation as the user's list shows it, and as "updateUser" carries it. */
export function userSummary(row: ConversationRow, names: PartyNames, formatTime: TimeFormatter) {
  return {
    business_id: row.business_id,
    business_name: names.business_name,
    business_avatar: names.business_avatar,
    unread: row.user_unread,
    ...previewOf(row),
    time: formatTime(row.last_time),
  }
}

/** A conversation as the business's list shows it, and as "updateBusiness" carries it. */
export function businessSummary(row: ConversationRow, names: PartyNames, formatTime: TimeFormatter) {
  return {
    user_id: row.user_id,
    nickname: names.nickname,
    avatar: names.avatar,
    unread: row.business_unread,
    ...previewOf(row),
    time: formatTime(row.last_time),
  }
}

/** The summary for the party of `tag`. */
export function summaryFor(tag: Tag, row: ConversationRow, names: PartyNames, formatTime: TimeFormatter) {
  return tag === 1 ? userSummary(row, names, formatTime) : businessSummary(row, names, formatTime)
}
