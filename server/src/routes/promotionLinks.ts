import type { FastifyRequest } from 'fastify'
import type { Services } from '../context.js'
import type { FollowTarget } from '../services/followCodes.js'
import { qrCodePicture } from '../services/qrcodes.js'

/**
 * The links of a promotion poster, absolute like picture addresses: `uri` the `/follow/<code>`
 * address for chats and copying, `uri1` the same for Moments, `url` the PNG QR code of `uri`.
 */
export async function promotionLinks(
  request: FastifyRequest,
  { followCodes, storage }: Pick<Services, 'followCodes' | 'storage'>,
  target: FollowTarget,
) {
  const uri = request.pictureUrl(`/follow/${followCodes.codeFor(target)}`)
  const url = request.pictureUrl(await qrCodePicture(storage.root, uri))
  return { uri, uri1: `${uri}?from=moments`, url }
}
