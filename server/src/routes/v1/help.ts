/*
 * Serves the help articles in two steps: a paged list filtered by tag, then one article by its id,
 * refused when none is found.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { findHelpArticle, helpPage } from '../../repositories/helpArticles.js'
import { PageQuery, RowId } from '../schemas.js'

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
    async (request) => ok(await helpPage(app.services.db, request.query.tag, request.query)),
  )

  // Takes the id alone, without a tag, so an article can be opened whichever list the client came
  // from.
  app.get(
    '/v1/help/info',
    { schema: { querystring: Type.Object({ help_id: RowId('文章') }) } },
    async (request) => {
      const article = await findHelpArticle(app.services.db, request.query.help_id)
      if (!article) throw new Refusal('文章不存在')
      return ok(article)
    },
  )
}
