import type { DbOrTrx } from './db.js'

/** A material's appended news, the latest first. */
export async function appendsOf(db: DbOrTrx, materialId: bigint) {
  return db
    .selectFrom('material_appends')
    .select(['id', 'append_content', 'create_time'])
    .where('material_id', '=', materialId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function insertAppend(
  db: DbOrTrx,
  materialId: bigint,
  content: string,
  now: number,
): Promise<number> {
  const append = await db
    .insertInto('material_appends')
    .values({ material_id: materialId, append_content: content, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return append.id
}

/** Removes one append of the material; false when the material has no such append. */
export async function deleteAppend(db: DbOrTrx, materialId: bigint, appendId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('material_appends')
    .where('id', '=', appendId)
    .where('material_id', '=', materialId)
    .executeTakeFirst()
  return removed.numDeletedRows === 1n
}
