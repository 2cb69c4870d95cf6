import type { IdGenerator } from '../services/ids.js'
import { HOUR, type DemoDb } from './rows.js'

/**
 * One of the main business's materials (one without appends) synced into the storefront of the
 * business affiliated under it: a copy there with the same pictures, sold by that business.
 */
export async function insertSync(
  db: DemoDb,
  {
    materialId,
    businessId,
    ids,
    now,
  }: { materialId: bigint; businessId: number; ids: IdGenerator; now: number },
): Promise<void> {
  const original = await db
    .selectFrom('materials')
    .selectAll()
    .where('id', '=', materialId)
    .executeTakeFirstOrThrow()
  const copyId = ids()
  await db
    .insertInto('materials')
    .values({
      ...original,
      id: copyId,
      business_id: businessId,
      source_material_id: original.id,
      is_top: 0,
      sale: 0,
    })
    .execute()
  const pictures = await db
    .selectFrom('material_pictures')
    .select(['picture_id', 'kind', 'append_id', 'position'])
    .where('material_id', '=', original.id)
    .where('append_id', 'is', null)
    .execute()
  if (pictures.length)
    await db
      .insertInto('material_pictures')
      .values(pictures.map((picture) => ({ ...picture, material_id: copyId })))
      .execute()
  await db
    .insertInto('material_syncs')
    .values({
      material_id: original.id,
      business_id: businessId,
      synced_material_id: copyId,
      create_time: now - HOUR,
    })
    .execute()
}
