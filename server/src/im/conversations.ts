// Conversations and their messages in the database: who may write to whom, storing a message
// exactly once, unread counts and the summaries both conversation lists show.
import type { Services } from '../context.js'
import type { Db } from '../db/index.js'
import { UPLOAD_PREFIX } from '../services/storage.js'
import { TYPE_PICTURE, type Tag } from './protocol.js'

export interface Parties {
  userId: number
  businessId: number
}

/** Display data of both parties, as every message and summary carries it. */
export interface PartyNames {
  business_name: string
  business_avatar: string
  nickname: string
  avatar: string
}

export interface StoredMessage {
  id: number
  conversation_id: number
  tag: number
  type: number
  content: string
  create_time: number
  client_id: string | null
}

export interface ConversationRow {
  id: number
  user_id: number
  business_id: number
  last_type: number
  last_content: string
  last_time: number
  user_unread: number
  business_unread: number
}

export type PictureUrl = (stored: string) => string

/** The conversation's parties, from the sender's role and the other party's id. */
export function partiesOf(tag: Tag, accountId: number, peer: number): Parties {
  return tag === 1 ? { userId: accountId, businessId: peer } : { userId: peer, businessId: accountId }
}

/**
 * A user may write to any open business; a business only to a user who follows it or has written
 * to it, so a seller cannot start chats with strangers.
 */
export async function mayWrite(db: Db, tag: Tag, { userId, businessId }: Parties): Promise<boolean> {
  const business = await db
    .selectFrom('businesses')
    .select('id')
    .where('id', '=', businessId)
    .where('status', '=', 0)
    .executeTakeFirst()
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (!business || !user) return false
  if (tag === 1) return true
  const follow = await db
    .selectFrom('follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .where('unfollow_time', 'is', null)
    .executeTakeFirst()
  if (follow) return true
  const wrote = await db
    .selectFrom('chat_messages')
    .innerJoin('conversations', 'conversations.id', 'chat_messages.conversation_id')
    .select('chat_messages.id')
    .where('conversations.user_id', '=', userId)
    .where('conversations.business_id', '=', businessId)
    .where('chat_messages.tag', '=', 1)
    .executeTakeFirst()
  return Boolean(wrote)
}

export async function findConversation(db: Db, { userId, businessId }: Parties) {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
}

/** Names and stored avatar paths of both parties; `withPictures` makes the avatars addresses. */
export async function partyNames(db: Db, { userId, businessId }: Parties): Promise<PartyNames> {
  const user = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const business = await db
    .selectFrom('businesses')
    .select(['username', 'avatar'])
    .where('id', '=', businessId)
    .executeTakeFirst()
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
export async function ownChatPicture(db: Db, tag: Tag, accountId: number, address: string) {
  const pathname = new URL(address).pathname
  const at = pathname.lastIndexOf(UPLOAD_PREFIX)
  if (at < 0) return null
  const row = await db
    .selectFrom('pictures')
    .select('path')
    .where('path', '=', pathname.slice(at))
    .where('role', '=', tag)
    .where('account_id', '=', accountId)
    .where('kind', '=', 'chat')
    .executeTakeFirst()
  return row?.path ?? null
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
  { db, clock }: Services,
  parties: Parties,
  message: NewMessage,
): Promise<{ message: StoredMessage; conversation: ConversationRow; duplicate: boolean }> {
  return db.transaction().execute(async (trx) => {
    const now = clock()
    let conversation = await findConversation(trx, parties)
    if (!conversation) {
      conversation = await trx
        .insertInto('conversations')
        .values({
          user_id: parties.userId,
          business_id: parties.businessId,
          last_type: message.type,
          last_content: message.content,
          last_time: now,
          user_unread: 0,
          business_unread: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    const earlier = await trx
      .selectFrom('chat_messages')
      .selectAll()
      .where('conversation_id', '=', conversation.id)
      .where('tag', '=', message.tag)
      .where('client_id', '=', message.cid)
      .executeTakeFirst()
    if (earlier) return { message: earlier, conversation, duplicate: true }

    const stored = await trx
      .insertInto('chat_messages')
      .values({
        conversation_id: conversation.id,
        tag: message.tag,
        type: message.type,
        content: message.content,
        create_time: now,
        client_id: message.cid,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const updated = await trx
      .updateTable('conversations')
      .set((eb) => ({
        last_type: message.type,
        last_content: message.content,
        last_time: now,
        ...(message.tag === 1
          ? { business_unread: message.readByReceiver ? 0 : eb('business_unread', '+', 1) }
          : { user_unread: message.readByReceiver ? 0 : eb('user_unread', '+', 1) }),
      }))
      .where('id', '=', conversation.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { message: stored, conversation: updated, duplicate: false }
  })
}

/** Every stored message of the conversation, oldest first. */
export async function historyOf(db: Db, conversationId: number): Promise<StoredMessage[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'asc')
    .execute()
}

/** The reader opened the conversation: its own unread count goes to 0. */
export async function markRead(db: Db, readerTag: Tag, conversationId: number) {
  return db
    .updateTable('conversations')
    .set(readerTag === 1 ? { user_unread: 0 } : { business_unread: 0 })
    .where('id', '=', conversationId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The preview a list shows for a conversation's last message. */
function previewOf(row: ConversationRow) {
  return { type: row.last_type === TYPE_PICTURE ? TYPE_PICTURE : 1, content: row.last_content }
}

/** A conversation as the user's list shows it, and as "updateUser" carries it. */
export function userSummary(row: ConversationRow, names: PartyNames, services: Services) {
  return {
    business_id: row.business_id,
    business_name: names.business_name,
    business_avatar: names.business_avatar,
    unread: row.user_unread,
    ...previewOf(row),
    time: services.formatTime(row.last_time),
  }
}

/** A conversation as the business's list shows it, and as "updateBusiness" carries it. */
export function businessSummary(row: ConversationRow, names: PartyNames, services: Services) {
  return {
    user_id: row.user_id,
    nickname: names.nickname,
    avatar: names.avatar,
    unread: row.business_unread,
    ...previewOf(row),
    time: services.formatTime(row.last_time),
  }
}

/** The summary for the party of `tag`. */
export function summaryFor(tag: Tag, row: ConversationRow, names: PartyNames, services: Services) {
  return tag === 1 ? userSummary(row, names, services) : businessSummary(row, names, services)
}
