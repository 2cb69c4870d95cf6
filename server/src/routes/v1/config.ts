import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'

export default async function configRoutes(app: App) {
  app.get(
    '/v1/config',
    {
      schema: {
        querystring: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64, title: '配置名称' }) }),
      },
    },
    async (request) => {
      const row = await app.services.db
        .selectFrom('configs')
        .select('value')
        .where('name', '=', request.query.name)
        .executeTakeFirst()
      if (!row) throw new Refusal('配置项不存在')
      // Addresses of pages this server serves are kept as paths, like pictures.
      return ok(row.value.startsWith('/') ? request.pictureUrl(row.value) : row.value)
    },
  )
}
