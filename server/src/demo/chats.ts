/*
 * Writes one conversation with its two messages, then one complaint, through the database handle
 * it is given, with times counted back from `now`. The conversation goes in first because both
 * messages carry the id it returns. Its last-message columns are filled here from the same object
 * as the newer message, so summary and chat agree.
 */
import type { Insertable } from 'kysely'
import type { ChatMessageTable } from '../db/schema.js'
import { DAY, HOUR, MINUTE, type DemoAccounts, type DemoDb, type RowFields } from './rows.js'
import { DEMO_USERS } from './users.js'

/** A text message. */
export function chatMessageRow(
  fields: RowFields<ChatMessageTable, 'conversation_id' | 'tag' | 'content' | 'create_time'>,
): Insertable<ChatMessageTable> {
  // The spread comes last, so a caller passing its own `type` replaces the 1.
  return { type: 1, ...fields }
}

/**
 * What users said to the main business: the demo user's chat, its last question still unread by
 * the business, and the third user's open complaint.
 */
export async function insertChats(
  db: DemoDb,
  { businesses, users }: DemoAccounts,
  now: number,
): Promise<void> {
  const [main] = businesses
  // The gap skips the second user; the complaint's `DEMO_USERS[2]` below must stay at the same
  // position as `thirdUser`.
  const [demoUser, , thirdUser] = users
  const question = { content: '今晚的资料几点发布？', time: now - 30 * MINUTE }
  const conversation = await db
    .insertInto('conversations')
    .values({
      user_id: demoUser,
      business_id: main,
      last_type: 1,
      last_content: question.content,
      last_time: question.time,
      user_unread: 0,
      business_unread: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The greeting is 60 minutes old and the question 30, so the question is the newest message, as
  // `last_time` says; it alone makes up the `business_unread` of 1.
  await db
    .insertInto('chat_messages')
    .values([
      chatMessageRow({
        conversation_id: conversation.id,
        tag: 2,
        content: '您好，欢迎关注红星体育！',
        create_time: now - HOUR,
      }),
      chatMessageRow({
        conversation_id: conversation.id,
        tag: 1,
        content: question.content,
        create_time: question.time,
      }),
    ])
    .execute()

  await db
    .insertInto('complaints')
    .values({
      user_id: thirdUser,
      business_id: main,
      type: '支付成功未显示',
      mobile: DEMO_USERS[2].mobile,
      content: '付款后资料没有显示，请处理。',
      status: 0,
      create_time: now - 2 * DAY,
    })
    .execute()
}
