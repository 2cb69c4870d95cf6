import type { FastifyRequest } from 'fastify'
import type { Services } from '../context.js'
import { readUploadedFile } from '../plugins/multipart.js'
import { callerOf } from '../plugins/sessions.js'
import { storePicture } from '../services/uploads.js'

/**
 * Takes the one picture of a multipart upload (field "file") and stores it as the caller's;
 * answers its id and its address.
 */
export async function receivePicture(request: FastifyRequest, services: Services, kind: string) {
  const caller = callerOf(request)
  const bytes = await readUploadedFile(request)
  const { db, storage, clock } = services
  const { id, path } = await storePicture(db, storage, caller, { bytes, kind }, clock())
  return { id, url: request.pictureUrl(path) }
}
