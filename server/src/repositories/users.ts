/*
 * Reads and writes of the `users` table, where closing an account keeps its row and sets `status`
 * to 1. The active lookups ask for `status` 0, while the plain lookup by id and the code check see
 * closed accounts too.
 */
import type { Insertable } from 'kysely'
import type { UserTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

export async function findUser(db: DbOrTrx, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A user that has not closed its account. */
export async function findActiveUser(db: DbOrTrx, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 0).executeTakeFirst()
}

export async function findActiveUserByMobile(db: DbOrTrx, mobile: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', '=', 0)
    .executeTakeFirst()
}

/**
 * A closed account's code still counts as taken, since `closeUser` leaves it in the row.
 */
export async function isUserCodeTaken(db: DbOrTrx, code: string): Promise<boolean> {
  const taken = await db.selectFrom('users').select('id').where('code', '=', code).executeTakeFirst()
  return taken !== undefined
}

export async function insertUser(db: DbOrTrx, user: Insertable<UserTable>) {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function closeUser(db: DbOrTrx, id: number, now: number): Promise<void> {
  await db.updateTable('users').set({ status: 1, close_time: now }).where('id', '=', id).execute()
}

/**
 * Gives the row as it stands after the change, and throws when no user has this id.
 */
export async function setUserMobile(db: DbOrTrx, id: number, mobile: string) {
  return db.updateTable('users').set({ mobile }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}
