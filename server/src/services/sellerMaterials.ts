import type { Services } from '../context.js'
import type { Updateable } from 'kysely'
import type { Material, MaterialTable } from '../db/schema.js'
import { Refusal } from '../errors.js'

/** Kinds of `material_pictures`. */
export const PictureKind = { INTRODUCTION: 1, PAID_CONTENT: 2, APPENDED: 3 } as const

/**
 * The material named by `material_id` when it belongs to the calling business. Another business's
 * material gets the same answer as one that does not exist, so ids cannot be probed.
 */
export async function ownMaterial(services: Services, businessId: number, id: bigint): Promise<Material> {
  const material = await services.db
    .selectFrom('materials')
    .selectAll()
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  if (!material) throw new Refusal('资料不存在')
  return material
}

/** A seller's switch on its own material: pinned, sort weight, on sale, public. */
type MaterialSetting = Pick<Updateable<MaterialTable>, 'is_top' | 'sort' | 'status' | 'is_public'>

/** Changes one of the caller's own materials' settings; another business's material is refused. */
export async function setOwnMaterial(
  services: Services,
  businessId: number,
  id: bigint,
  setting: MaterialSetting,
): Promise<void> {
  const material = await ownMaterial(services, businessId, id)
  await services.db
    .updateTable('materials')
    .set({ ...setting, update_time: services.clock() })
    .where('id', '=', material.id)
    .execute()
}
