import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { receivePicture } from '../uploads.js'

/** The uploader's titles; a title names what the picture is for. */
const UploaderKind = Type.Union(
  ['material', 'avatar', 'end'].map((kind) => Type.Literal(kind)),
  { title: '上传类型' },
)

export default async function uploadRoutes(app: App) {
  const options = { config: { access: 'any' as const } }
  // A record picture, a promotion poster and a home-code poster.
  for (const [path, kind] of [
    ['/v1/upload', 'record'],
    ['/v1/upload/code', 'code'],
    ['/v1/upload/qrcode', 'qrcode'],
  ] as const) {
    app.post(path, options, async (request) => ok(await receivePicture(request, app.services, kind)))
  }
  app.post(
    '/v1/upload/:kind',
    { ...options, schema: { params: Type.Object({ kind: UploaderKind }) } },
    async (request) => ok(await receivePicture(request, app.services, request.params.kind)),
  )
}
