import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { receivePicture } from '../uploads.js'

export default async function chatUploadRoutes(app: App) {
  // A chat picture: the chat sends its address, so `data` is the address alone.
  app.post('/v2/upload', { config: { access: 'any' } }, async (request) => {
    const { url } = await receivePicture(request, app.services, 'chat')
    return ok(url)
  })
}
