import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { PageQuery, paginate } from '../../services/paging.js'
import { RowId } from '../schemas.js'

export default async function helpRoutes(app: App) {
  app.get(
    '/v1/help/list',
    {
      schema: {
        querystring: Type.Composite([
          PageQuery,
          Type.Object({ tag: Type.Integer({ minimum: 0, maximum: 1000, default: 1, title: '分类' }) }),
        ]),
      },
    },
    async (request) => {
      const query = app.services.db
        .selectFrom('help_articles')
        .select(['id', 'title'])
        .where('tag', '=', request.query.tag)
      return ok(
        await paginate(
          query,
          request.query,
          (q) => q.orderBy('sort', 'desc').orderBy('id', 'asc'),
          (row) => row,
        ),
      )
    },
  )

  app.get(
    '/v1/help/info',
    { schema: { querystring: Type.Object({ help_id: RowId('文章') }) } },
    async (request) => {
      const article = await app.services.db
        .selectFrom('help_articles')
        .select(['id', 'title', 'content'])
        .where('id', '=', request.query.help_id)
        .executeTakeFirst()
      if (!article) throw new Refusal('文章不存在')
      return ok(article)
    },
  )
}
