/*
 * Lists one tag's help articles by title only; the content is read when a single article is looked
 * up by id.
 */
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

export async function helpPage(db: DbOrTrx, tag: number, paging: Paging) {
  const query = db.selectFrom('help_articles').select(['id', 'title']).where('tag', '=', tag)
  // Highest `sort` first; the unique `id` settles ties, so equal weights keep one order from page
  // to page.
  return paginate(query, paging, (q) => q.orderBy('sort', 'desc').orderBy('id', 'asc'))
}

export async function findHelpArticle(db: DbOrTrx, id: number) {
  return db
    .selectFrom('help_articles')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
}
