import type { Selectable } from 'kysely'
import type { MaterialSyncTable } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { approvedAmong } from '../repositories/affiliations.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import { appendsOf, insertAppend } from '../repositories/materialAppends.js'
import { insertMaterialPictures } from '../repositories/materialPictures.js'
import { insertMaterial, insertMaterialSync, updateMaterial } from '../repositories/materials.js'
import { deleteSync, findSync, pictureRowsOf } from '../repositories/materialSyncs.js'
import { hasPaidTrade } from '../repositories/trades.js'
import { activeBusiness } from './follows.js'
import type { IdGenerator } from './ids.js'
import { ownMaterial } from './sellerMaterials.js'

// Syncing puts a copy of one of the seller's materials into the storefront of a business approved
// under it, where that business sells it to its own fans; cancelling takes the copy out again.

export interface SyncTarget {
  sellerId: number
  materialId: bigint
  /** The affiliated business whose storefront gets the copy. */
  businessId: number
}

/** Copies the material, its appends and all its pictures into the affiliate's storefront. */
export async function syncMaterial(
  db: DbOrTrx,
  newId: IdGenerator,
  { sellerId, materialId, businessId }: SyncTarget,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, sellerId, materialId)
  // A copy belongs to the seller it was synced from; passing it on would sell one tip twice over.
  if (material.source_material_id !== null) throw new Refusal('同步来的资料不能再同步')
  await inTransaction(db, async (trx) => {
    if ((await approvedAmong(trx, sellerId, [businessId])).length === 0)
      throw new Refusal('只能同步至挂靠您的商家')
    await activeBusiness(trx, businessId)
    if (await findSync(trx, material.id, businessId)) throw new Refusal('该资料已同步至该商家')
    const copyId = newId()
    await insertMaterial(trx, {
      ...material,
      id: copyId,
      business_id: businessId,
      source_material_id: material.id,
      is_top: 0,
      sale: 0,
      update_time: now,
    })
    const appendCopies = new Map<number, number>()
    for (const append of (await appendsOf(trx, material.id)).reverse())
      appendCopies.set(append.id, await insertAppend(trx, copyId, append.append_content, append.create_time))
    const pictures = await pictureRowsOf(trx, material.id)
    await insertMaterialPictures(
      trx,
      pictures.map((picture) => ({
        ...picture,
        material_id: copyId,
        append_id: picture.append_id === null ? null : (appendCopies.get(picture.append_id) ?? null),
      })),
    )
    await insertMaterialSync(trx, {
      material_id: material.id,
      business_id: businessId,
      synced_material_id: copyId,
      create_time: now,
    })
  })
}

/** Takes the seller's material out of the affiliate's storefront. */
export async function cancelSync(
  db: DbOrTrx,
  { sellerId, materialId, businessId }: SyncTarget,
  now: number,
): Promise<void> {
  const material = await ownMaterial(db, sellerId, materialId)
  await inTransaction(db, async (trx) => {
    const sync = await findSync(trx, material.id, businessId)
    if (!sync) throw new Refusal('该资料未同步至该商家')
    await endSync(trx, sync, now)
  })
}

/**
 * Ends a sync: the copy leaves the affiliate's storefront. Buyers keep reading what they paid for,
 * so a copy that has been bought stays, taken off sale, as the storefront's record of it.
 */
export async function endSync(trx: DbOrTrx, sync: Selectable<MaterialSyncTable>, now: number): Promise<void> {
  await deleteSync(trx, sync.id)
  const bought = await hasPaidTrade(trx, sync.synced_material_id)
  await updateMaterial(
    trx,
    sync.synced_material_id,
    bought ? { status: 0, update_time: now } : { is_deleted: 1, update_time: now },
  )
}
