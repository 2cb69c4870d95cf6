import type { Insertable } from 'kysely'
import type { MaterialPictureTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'

/** Kinds of `material_pictures`. */
export const PictureKind = { INTRODUCTION: 1, PAID_CONTENT: 2, APPENDED: 3 } as const

/** The pictures of one kind shown on a material, in their order. */
export async function picturesOf(db: DbOrTrx, materialId: bigint, kind: number) {
  return db
    .selectFrom('material_pictures')
    .innerJoin('pictures', 'pictures.id', 'material_pictures.picture_id')
    .select(['pictures.id', 'pictures.path'])
    .where('material_pictures.material_id', '=', materialId)
    .where('material_pictures.kind', '=', kind)
    .orderBy('material_pictures.position')
    .execute()
}

/** The pictures of all of a material's appends, in their order, each with its append. */
export async function appendedPicturesOf(db: DbOrTrx, materialId: bigint) {
  return db
    .selectFrom('material_pictures')
    .innerJoin('pictures', 'pictures.id', 'material_pictures.picture_id')
    .select(['material_pictures.append_id', 'pictures.path'])
    .where('material_pictures.material_id', '=', materialId)
    .where('material_pictures.kind', '=', PictureKind.APPENDED)
    .orderBy('material_pictures.position')
    .execute()
}

/** Which of `pictureIds` are shown on one of the business's materials. */
export async function picturesShownBy(
  db: DbOrTrx,
  businessId: number,
  pictureIds: number[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('material_pictures')
    .innerJoin('materials', 'materials.id', 'material_pictures.material_id')
    .select('material_pictures.picture_id as id')
    .where('material_pictures.picture_id', 'in', pictureIds)
    .where('materials.business_id', '=', businessId)
    .execute()
  return rows.map((row) => row.id)
}

export async function insertMaterialPictures(
  db: DbOrTrx,
  pictures: Insertable<MaterialPictureTable>[],
): Promise<void> {
  if (pictures.length) await db.insertInto('material_pictures').values(pictures).execute()
}

/** Removes the material's pictures of one kind (of one append, when `appendId` is given). */
export async function deleteMaterialPictures(
  db: DbOrTrx,
  materialId: bigint,
  kind: number,
  appendId?: number,
): Promise<void> {
  let query = db
    .deleteFrom('material_pictures')
    .where('material_id', '=', materialId)
    .where('kind', '=', kind)
  if (appendId !== undefined) query = query.where('append_id', '=', appendId)
  await query.execute()
}
