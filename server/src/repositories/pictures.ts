import type { Insertable } from 'kysely'
import type { PictureTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

export async function insertPicture(db: DbOrTrx, picture: Insertable<PictureTable>): Promise<number> {
  const row = await db.insertInto('pictures').values(picture).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Which of `ids` the account uploaded itself. */
export async function picturesUploadedBy(
  db: DbOrTrx,
  role: number,
  accountId: number,
  ids: number[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('pictures')
    .select('id')
    .where('id', 'in', ids)
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .execute()
  return rows.map((row) => row.id)
}

/** The stored path when it is a chat picture the account uploaded itself. */
export async function findOwnChatPicture(
  db: DbOrTrx,
  role: number,
  accountId: number,
  path: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('pictures')
    .select('path')
    .where('path', '=', path)
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('kind', '=', 'chat')
    .executeTakeFirst()
  return row?.path
}

/** The stored paths of those of `ids` the account uploaded itself, by id. */
export async function ownPicturePaths(
  db: DbOrTrx,
  role: number,
  accountId: number,
  ids: number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('pictures')
    .select(['id', 'path'])
    .where('id', 'in', ids)
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .execute()
  return new Map(rows.map((row) => [row.id, row.path]))
}

/** Whether the account uploaded the picture stored at `path`. */
export async function isOwnPicturePath(db: DbOrTrx, role: number, accountId: number, path: string) {
  const row = await db
    .selectFrom('pictures')
    .select('id')
    .where('path', '=', path)
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row !== undefined
}
