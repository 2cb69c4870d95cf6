// The hub's rules over the stored conversations: who may write to whom, storing a message exactly
// once, and the summaries both conversation lists show.
import { findActiveBusiness, findBusiness } from '../repositories/businesses.js'
import {
  findConversation,
  findMessageByClientId,
  hasUserWritten,
  insertConversation,
  insertMessage,
  recordLastMessage,
  type ConversationRow,
  type Parties,
  type StoredMessage,
} from '../repositories/conversations.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { findCurrentFollow, findFollow } from '../repositories/follows.js'
import { findOwnChatPicture } from '../repositories/pictures.js'
import { findActiveUser, findUser } from '../repositories/users.js'
import { UPLOAD_PREFIX } from '../services/storage.js'
import type { TimeFormatter } from '../services/time.js'
import { TYPE_PICTURE, type Tag } from './protocol.js'

export type { ConversationRow, Parties, StoredMessage }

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
export async function writeRefusal(db: DbOrTrx, tag: Tag, parties: Parties): Promise<string | null> {
  const business = await findActiveBusiness(db, parties.businessId)
  const user = await findActiveUser(db, parties.userId)
  if (!business || !user) return CANNOT_WRITE
  if (tag === 1) {
    const follow = await findFollow(db, parties.userId, parties.businessId)
    return follow?.is_shield === 1 ? '您已被该商家屏蔽，无法发送消息' : null
  }
  if (await findCurrentFollow(db, parties.userId, parties.businessId)) return null
  return (await hasUserWritten(db, parties)) ? null : CANNOT_WRITE
}

/** Names and stored avatar paths of both parties; `withPictures` makes the avatars addresses. */
export async function partyNames(db: DbOrTrx, { userId, businessId }: Parties): Promise<PartyNames> {
  const user = await findUser(db, userId)
  const business = await findBusiness(db, businessId)
  return {
    business_name: business?.username ?? '',
    business_avatar: business?.avatar ?? '',
    nickname: user?.nickname ?? '',
    avatar: user?.avatar ?? '',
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

/**
 * Stores a message once per sender and client id: a frame sent again after a reconnect answers the
 * stored message with `duplicate` set and changes nothing.
 */
export async function storeMessage(
  db: DbOrTrx,
  parties: Parties,
  message: NewMessage,
  now: number,
): Promise<{ message: StoredMessage; conversation: ConversationRow; duplicate: boolean }> {
  return inTransaction(db, async (trx) => {
    const conversation =
      (await findConversation(trx, parties)) ??
      (await insertConversation(trx, {
        user_id: parties.userId,
        business_id: parties.businessId,
        last_type: message.type,
        last_content: message.content,
        last_time: now,
        user_unread: 0,
        business_unread: 0,
      }))
    const earlier = await findMessageByClientId(trx, conversation.id, message.tag, message.cid)
    if (earlier) return { message: earlier, conversation, duplicate: true }

    const stored = await insertMessage(trx, {
      conversation_id: conversation.id,
      tag: message.tag,
      type: message.type,
      content: message.content,
      create_time: now,
      client_id: message.cid,
    })
    const updated = await recordLastMessage(trx, conversation.id, {
      senderRole: message.tag,
      type: message.type,
      content: message.content,
      readByReceiver: message.readByReceiver,
      now,
    })
    return { message: stored, conversation: updated, duplicate: false }
  })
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
