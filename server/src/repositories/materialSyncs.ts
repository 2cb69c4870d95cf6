import type { DbOrTrx } from './db.js'

// A material synced to an affiliated business is copied into that business's storefront; the sync
// row links the seller's material to its copy.

export async function findSync(db: DbOrTrx, materialId: bigint, businessId: number) {
  return db
    .selectFrom('material_syncs')
    .selectAll()
    .where('material_id', '=', materialId)
    .where('business_id', '=', businessId)
    .executeTakeFirst()
}

/** The syncs of the materials of `sellerId` into the storefront of `businessId`. */
export async function syncsBetween(db: DbOrTrx, sellerId: number, businessId: number) {
  return db
    .selectFrom('material_syncs')
    .innerJoin('materials', 'materials.id', 'material_syncs.material_id')
    .selectAll('material_syncs')
    .where('material_syncs.business_id', '=', businessId)
    .where('materials.business_id', '=', sellerId)
    .execute()
}

export async function deleteSync(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('material_syncs').where('id', '=', id).execute()
}

/** Every picture row of a material, of all kinds, in order. */
export async function pictureRowsOf(db: DbOrTrx, materialId: bigint) {
  return db
    .selectFrom('material_pictures')
    .select(['picture_id', 'kind', 'append_id', 'position'])
    .where('material_id', '=', materialId)
    .orderBy('kind')
    .orderBy('position')
    .orderBy('id')
    .execute()
}
