import type { Insertable, Selectable } from 'kysely'
import type { Role } from '../roles.js'
import type { ChatMessageTable, ConversationTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

export type ConversationRow = Selectable<ConversationTable>
export type StoredMessage = Selectable<ChatMessageTable>

export interface Parties {
  userId: number
  businessId: number
}

/** The columns of one party: the user's side (role 1) or the business's. */
const sideOf = (role: Role) =>
  role === 1
    ? ({ account: 'user_id', unread: 'user_unread' } as const)
    : ({ account: 'business_id', unread: 'business_unread' } as const)

export async function findConversation(db: DbOrTrx, { userId, businessId }: Parties) {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
}

export async function insertConversation(db: DbOrTrx, conversation: Insertable<ConversationTable>) {
  return db.insertInto('conversations').values(conversation).returningAll().executeTakeFirstOrThrow()
}

/** The conversation got a new last message; the receiver's unread count grows unless it reads along. */
export async function recordLastMessage(
  db: DbOrTrx,
  conversationId: number,
  {
    senderRole,
    type,
    content,
    readByReceiver,
    now,
  }: {
    senderRole: Role
    type: number
    content: string
    readByReceiver: boolean
    now: number
  },
): Promise<ConversationRow> {
  return db
    .updateTable('conversations')
    .set((eb) => ({
      last_type: type,
      last_content: content,
      last_time: now,
      ...(senderRole === 1
        ? { business_unread: readByReceiver ? 0 : eb('business_unread', '+', 1) }
        : { user_unread: readByReceiver ? 0 : eb('user_unread', '+', 1) }),
    }))
    .where('id', '=', conversationId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The reader opened the conversation: its own unread count goes to 0. */
export async function markRead(
  db: DbOrTrx,
  readerRole: Role,
  conversationId: number,
): Promise<ConversationRow> {
  return db
    .updateTable('conversations')
    .set(readerRole === 1 ? { user_unread: 0 } : { business_unread: 0 })
    .where('id', '=', conversationId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The message a sender stored earlier under the same client id, if any. */
export async function findMessageByClientId(
  db: DbOrTrx,
  conversationId: number,
  senderRole: Role,
  cid: string,
) {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('tag', '=', senderRole)
    .where('client_id', '=', cid)
    .executeTakeFirst()
}

export async function insertMessage(
  db: DbOrTrx,
  message: Insertable<ChatMessageTable>,
): Promise<StoredMessage> {
  return db.insertInto('chat_messages').values(message).returningAll().executeTakeFirstOrThrow()
}

/** Every stored message of the conversation, oldest first. */
export async function messagesOf(db: DbOrTrx, conversationId: number): Promise<StoredMessage[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'asc')
    .execute()
}

/** Whether the user has ever written to the business. */
export async function hasUserWritten(db: DbOrTrx, { userId, businessId }: Parties): Promise<boolean> {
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

/** One party's conversations with both parties' names, the latest first. */
export async function conversationPage(db: DbOrTrx, role: Role, accountId: number, paging: Paging) {
  const query = db
    .selectFrom('conversations')
    .innerJoin('users', 'users.id', 'conversations.user_id')
    .innerJoin('businesses', 'businesses.id', 'conversations.business_id')
    .selectAll('conversations')
    .select([
      'users.nickname as nickname',
      'users.avatar as avatar',
      'businesses.username as business_name',
      'businesses.avatar as business_avatar',
    ])
    .where(`conversations.${sideOf(role).account}`, '=', accountId)
  return paginate(query, paging, (q) =>
    q.orderBy('conversations.last_time', 'desc').orderBy('conversations.id', 'desc'),
  )
}

/** The party's unread messages over all of its conversations. */
export async function unreadTotal(db: DbOrTrx, role: Role, accountId: number): Promise<number> {
  const { account, unread } = sideOf(role)
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.sum<number | string | null>(unread).as('unread'))
    .where(account, '=', accountId)
    .executeTakeFirst()
  return Number(row?.unread ?? 0)
}
