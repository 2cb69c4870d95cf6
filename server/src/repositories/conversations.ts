import type { Insertable, Selectable } from 'kysely'
import type { Role } from '../roles.js'
import type { ChatMessageTable, ConversationTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'
import { reusable } from './reusable.js'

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

const chatContextQuery = reusable((db, { userId, businessId }: Parties) =>
  db
    .selectFrom('users')
    .innerJoin('businesses', (join) => join.on('businesses.id', '=', businessId))
    .leftJoin('follows', (join) =>
      join.onRef('follows.user_id', '=', 'users.id').onRef('follows.business_id', '=', 'businesses.id'),
    )
    .leftJoin('conversations', (join) =>
      join
        .onRef('conversations.user_id', '=', 'users.id')
        .onRef('conversations.business_id', '=', 'businesses.id'),
    )
    .select((eb) => [
      'users.status as user_status',
      'users.nickname as nickname',
      'users.avatar as avatar',
      'businesses.status as business_status',
      'businesses.username as business_name',
      'businesses.avatar as business_avatar',
      'follows.is_shield as is_shield',
      'follows.id as follow_id',
      'follows.unfollow_time as unfollow_time',
      'conversations.id as conversation_id',
      eb
        .exists(
          eb
            .selectFrom('chat_messages')
            .select('chat_messages.id')
            .whereRef('chat_messages.conversation_id', '=', 'conversations.id')
            .where('chat_messages.tag', '=', 1),
        )
        .as('user_wrote'),
    ])
    .where('users.id', '=', userId),
)

/**
 * Everything a chat frame between two parties is checked and addressed with, read in one
 * statement: both accounts (open or closed, names, avatars), the user's follow of the business (a
 * ban outlives an unfollow), their conversation and whether the user ever wrote in it. Undefined
 * when either account does not exist. Read afresh for every frame, so a ban, an unfollow or a
 * closed account counts from the very next message.
 */
export async function chatContext(db: DbOrTrx, parties: Parties) {
  const [row] = await chatContextQuery(db, parties)
  return row && { ...row, user_wrote: Boolean(row.user_wrote) }
}

export type ChatContext = NonNullable<Awaited<ReturnType<typeof chatContext>>>

/** The conversation's id, made with the message that opens it when there is none yet. */
export async function ensureConversation(
  db: DbOrTrx,
  { userId, businessId }: Parties,
  first: { type: number; content: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('conversations')
    .values({
      user_id: userId,
      business_id: businessId,
      last_type: first.type,
      last_content: first.content,
      last_time: first.now,
      user_unread: 0,
      business_unread: 0,
    })
    // Made meanwhile by the other party's first message: this one joins it.
    .onConflict((oc) =>
      oc.columns(['user_id', 'business_id']).doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id') })),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Each side's unread count becomes `count * keep + add`: kept (1, 0), one more (1, 1) or cleared
 * (0, 0); so one statement, whoever sent and whether the receiver reads along.
 */
const recordLastMessageQuery = reusable(
  (
    db,
    v: {
      id: number
      type: number
      content: string
      now: number
      userKeep: number
      userAdd: number
      businessKeep: number
      businessAdd: number
    },
  ) =>
    db
      .updateTable('conversations')
      .set((eb) => ({
        last_type: v.type,
        last_content: v.content,
        last_time: v.now,
        user_unread: eb(eb('user_unread', '*', v.userKeep), '+', v.userAdd),
        business_unread: eb(eb('business_unread', '*', v.businessKeep), '+', v.businessAdd),
      }))
      .where('id', '=', v.id)
      .returningAll(),
)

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
  const receiver = { keep: readByReceiver ? 0 : 1, add: readByReceiver ? 0 : 1 }
  const sender = { keep: 1, add: 0 }
  const [user, business] = senderRole === 1 ? [sender, receiver] : [receiver, sender]
  const [row] = await recordLastMessageQuery(db, {
    id: conversationId,
    type,
    content,
    now,
    userKeep: user.keep,
    userAdd: user.add,
    businessKeep: business.keep,
    businessAdd: business.add,
  })
  if (!row) throw new Error(`conversation ${conversationId} is missing`)
  return row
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

const insertMessageOnceQuery = reusable((db, message: Insertable<ChatMessageTable> & { client_id: string }) =>
  db
    .insertInto('chat_messages')
    .values({
      conversation_id: message.conversation_id,
      tag: message.tag,
      type: message.type,
      content: message.content,
      create_time: message.create_time,
      client_id: message.client_id,
    })
    .onConflict((oc) => oc.columns(['conversation_id', 'tag', 'client_id']).doNothing())
    .returningAll(),
)

/**
 * Stores the message unless its sender already stored one under the same client id in this
 * conversation (the unique index decides, in the same statement); undefined then.
 */
export async function insertMessageOnce(
  db: DbOrTrx,
  message: Insertable<ChatMessageTable> & { client_id: string },
): Promise<StoredMessage | undefined> {
  const [stored] = await insertMessageOnceQuery(db, message)
  return stored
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
