import type { FastifyRequest } from 'fastify'
import type { Services } from '../context.js'
import { Refusal } from '../errors.js'
import { callerOf } from '../plugins/sessions.js'
import { storePicture } from '../services/uploads.js'

/**
 * Takes the one picture of a multipart upload (field "file") and stores it as the caller's;
 * answers its id and its address.
 */
export async function receivePicture(request: FastifyRequest, services: Services, kind: string) {
  const caller = callerOf(request)
  const file = await request.file()
  if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  const bytes = await file.toBuffer()
  const { db, storage, clock } = services
  const { id, path } = await storePicture(db, storage, caller, { bytes, kind }, clock())
  return { id, url: request.pictureUrl(path) }
}
