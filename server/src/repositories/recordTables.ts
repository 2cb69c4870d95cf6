import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'
import { containsText } from './search.js'

/** A business's record tables (`achievements`) found by name, the latest changed first. */
export async function recordTablePage(db: DbOrTrx, businessId: number, keyword: string, paging: Paging) {
  let query = db
    .selectFrom('achievements')
    .select(['id', 'achievement_name', 'update_time'])
    .where('business_id', '=', businessId)
  if (keyword) query = query.where(containsText('achievement_name', keyword))
  return paginate(query, paging, (q) => q.orderBy('update_time', 'desc').orderBy('id', 'desc'))
}

/** The record table when it belongs to the business. */
export async function findOwnRecordTable(db: DbOrTrx, businessId: number, id: number) {
  return db
    .selectFrom('achievements')
    .selectAll()
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
}

export async function insertRecordTable(
  db: DbOrTrx,
  { businessId, name, now }: { businessId: number; name: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('achievements')
    .values({ business_id: businessId, achievement_name: name, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateRecordTable(
  db: DbOrTrx,
  id: number,
  changes: { achievement_name?: string; update_time: number },
): Promise<void> {
  await db.updateTable('achievements').set(changes).where('id', '=', id).execute()
}

/** Makes `materialIds`, in this order, the table's whole list. */
export async function replaceRecordMaterials(db: DbOrTrx, id: number, materialIds: bigint[]): Promise<void> {
  await db.deleteFrom('achievement_materials').where('achievement_id', '=', id).execute()
  await db
    .insertInto('achievement_materials')
    .values(materialIds.map((material_id, position) => ({ achievement_id: id, material_id, position })))
    .execute()
}

/** The table's materials in its order; a material deleted since drops out. */
export async function recordEntries(db: DbOrTrx, id: number) {
  return db
    .selectFrom('achievement_materials')
    .innerJoin('materials', 'materials.id', 'achievement_materials.material_id')
    .select(['materials.id', 'materials.title', 'materials.is_result', 'materials.create_time'])
    .where('achievement_materials.achievement_id', '=', id)
    .where('materials.is_deleted', '=', 0)
    .orderBy('achievement_materials.position', 'asc')
    .execute()
}

/** Which of `ids` are the business's own materials that are not deleted. */
export async function ownMaterialIds(db: DbOrTrx, businessId: number, ids: bigint[]): Promise<Set<bigint>> {
  const rows = await db
    .selectFrom('materials')
    .select('id')
    .where('id', 'in', ids)
    .where('business_id', '=', businessId)
    .where('is_deleted', '=', 0)
    .execute()
  return new Set(rows.map((row) => row.id))
}
