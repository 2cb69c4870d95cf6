/*
 * Answers one named configuration value as a string, with a leading-slash value turned into a full
 * address for the request.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { Answer, ok } from '../../plugins/envelope.js'
import { findConfigValue } from '../../repositories/configs.js'

export default async function configRoutes(app: App) {
  app.get(
    '/v1/config',
    {
      schema: {
        querystring: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64, title: '配置名称' }) }),
        response: { 200: Answer(Type.String()) },
      },
    },
    async (request) => {
      const value = await findConfigValue(app.services.db, request.query.name)
      // Only undefined counts as missing: a name stored with an empty string is answered with that
      // string instead of being refused.
      if (value === undefined) throw new Refusal('配置项不存在')
      // Addresses of pages this server serves are kept as paths, like pictures.
      return ok(value.startsWith('/') ? request.pictureUrl(value) : value)
    },
  )
}
