import type { Insertable } from 'kysely'
import type { UserTable } from '../db/schema.js'
import { DAY, type DemoDb, type RowFields } from './rows.js'

/** The demo account; the README lists the same number. */
export const DEMO_USER_MOBILE = '13800138000'

/** The demo user first, then three fans of the main business. */
export const DEMO_USERS = [
  { mobile: DEMO_USER_MOBILE, nickname: '演示用户' },
  { mobile: '13800138001', nickname: '球迷小王' },
  { mobile: '13800138002', nickname: '看球老李' },
  { mobile: '13800138003', nickname: '足球老张' },
] as const

export function userRow(
  fields: RowFields<UserTable, 'mobile' | 'nickname' | 'code' | 'create_time'>,
): Insertable<UserTable> {
  return { avatar: '/static/avatar.png', status: 0, ...fields }
}

/** Answers their ids in the order of DEMO_USERS. */
export async function insertUsers(db: DemoDb, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [index, user] of DEMO_USERS.entries()) {
    const row = await db
      .insertInto('users')
      .values(userRow({ ...user, code: String(10_000_001 + index), create_time: now - (90 - index) * DAY }))
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}
