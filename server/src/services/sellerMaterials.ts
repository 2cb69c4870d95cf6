import type { Services } from '../context.js'
import type { Material } from '../db/schema.js'
import { Refusal } from '../plugins/envelope.js'
import { parseId } from './ids.js'

/**
 * The material named by `material_id` when it belongs to the calling business. Another business's
 * material gets the same answer as one that does not exist, so ids cannot be probed.
 */
export async function ownMaterial(services: Services, businessId: number, idText: string): Promise<Material> {
  const id = parseId(idText)
  const material =
    id === undefined
      ? undefined
      : await services.db
          .selectFrom('materials')
          .selectAll()
          .where('id', '=', id)
          .where('business_id', '=', businessId)
          .where('is_deleted', '=', 0)
          .executeTakeFirst()
  if (!material) throw new Refusal('资料不存在')
  return material
}
