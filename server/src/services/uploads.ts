import type { FastifyRequest } from 'fastify'
import type { Services } from '../context.js'
import { Refusal } from '../errors.js'
import { callerOf } from '../plugins/sessions.js'
import { detectPicture } from './storage.js'

export interface StoredPicture {
  id: number
  url: string
}

/**
 * Takes the one picture of a multipart upload (field "file"), checks by its bytes that it is a
 * picture, and stores it under a generated name. Nothing the client sends reaches a file path.
 */
export async function receivePicture(
  request: FastifyRequest,
  services: Services,
  kind: string,
): Promise<StoredPicture> {
  const caller = callerOf(request)
  const file = await request.file()
  if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  const bytes = await file.toBuffer()
  const type = detectPicture(bytes)
  if (!type) throw new Refusal('只能上传图片（PNG、JPEG、GIF、WebP）')
  const path = await services.storage.save(bytes, type)
  const row = await services.db
    .insertInto('pictures')
    .values({
      role: caller.role,
      account_id: caller.accountId,
      path,
      kind,
      mime: type.mime,
      size: bytes.length,
      create_time: services.clock(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, url: request.pictureUrl(path) }
}
