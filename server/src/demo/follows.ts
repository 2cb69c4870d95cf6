import type { Insertable } from 'kysely'
import type { FollowTable } from '../db/schema.js'
import { DAY, type DemoAccounts, type DemoDb, type RowFields } from './rows.js'

export function followRow(
  fields: RowFields<FollowTable, 'user_id' | 'business_id' | 'create_time'>,
): Insertable<FollowTable> {
  return {
    is_default: 0,
    discount: 0,
    is_shield: 0,
    is_down: 0,
    promoter_user_id: 0,
    promotion_rate: 0,
    ...fields,
  }
}

/**
 * The demo user follows two businesses with the main one as default; the second user came to the
 * main business through the demo user's invitation; the third is banned there; the fourth has a
 * discount and a commission rate of its own there as a promoter (20 %).
 */
export async function insertFollows(
  db: DemoDb,
  { businesses, users }: DemoAccounts,
  now: number,
): Promise<void> {
  const [main, second] = businesses
  const [demoUser, secondUser, thirdUser, fourthUser] = users
  const follows = [
    { user_id: demoUser, business_id: main, is_default: 1 },
    { user_id: demoUser, business_id: second, discount: 8 },
    { user_id: secondUser, business_id: main, is_default: 1, discount: 9, promoter_user_id: demoUser },
    { user_id: thirdUser, business_id: main, is_default: 1, is_shield: 1 },
    { user_id: fourthUser, business_id: main, is_default: 1, discount: 8, promotion_rate: 2000 },
  ]
  for (const [index, follow] of follows.entries()) {
    await db
      .insertInto('follows')
      .values(followRow({ ...follow, create_time: now - (30 - index) * DAY }))
      .execute()
  }
  await db
    .insertInto('invites')
    .values({
      business_id: main,
      inviter_user_id: demoUser,
      user_id: secondUser,
      create_time: now - 28 * DAY,
    })
    .execute()
}
