import type { Role } from '../context.js'
import { Refusal } from '../errors.js'
import type { DbOrTrx } from '../repositories/db.js'
import { insertPicture } from '../repositories/pictures.js'
import { detectPicture, type PictureStorage } from './storage.js'

export interface StoredPicture {
  id: number
  /** Where it is stored ("/uploads/..."). */
  path: string
}

/**
 * Checks by its bytes that an upload is a picture and stores it under a generated name, recorded
 * as the account's. Nothing the client sends reaches a file path.
 */
export async function storePicture(
  db: DbOrTrx,
  storage: PictureStorage,
  owner: { role: Role; accountId: number },
  { bytes, kind }: { bytes: Buffer; kind: string },
  now: number,
): Promise<StoredPicture> {
  const type = detectPicture(bytes)
  if (!type) throw new Refusal('只能上传图片（PNG、JPEG、GIF、WebP）')
  const path = await storage.save(bytes, type)
  const id = await insertPicture(db, {
    role: owner.role,
    account_id: owner.accountId,
    path,
    kind,
    mime: type.mime,
    size: bytes.length,
    create_time: now,
  })
  return { id, path }
}
