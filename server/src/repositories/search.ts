import { sql, type Expression, type SqlBool } from 'kysely'
import type { DbOrTrx } from './db.js'
import { isPostgres } from './dialect.js'

/**
 * "The column contains the typed text": the text is matched literally, so "%" or "_" typed into a
 * search box find those characters instead of matching anything. LIKE ... ESCAPE is standard SQL
 * and means the same on SQLite and PostgreSQL.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  const literal = text.replace(/[!%_]/g, (c) => `!${c}`)
  return sql<SqlBool>`${sql.ref(column)} like ${`%${literal}%`} escape '!'`
}

const TITLE_SEARCH_TABLE = 'materials_title_search'

/**
 * "The material's title contains the typed text", with the same results as `containsText`. On
 * SQLite a text of three characters or more is first looked up in the titles' trigram index, so
 * only the materials holding its pieces are read; the LIKE then keeps exactly the ones it keeps
 * (the index folds case more widely than LIKE, so it finds a few more, never fewer).
 */
export function titleContains(db: DbOrTrx, text: string): Expression<SqlBool> {
  const like = containsText('materials.title', text)
  if ([...text].length < 3 || isPostgres(db)) return like
  const phrase = `"${text.replace(/"/g, '""')}"`
  const search = sql.table(TITLE_SEARCH_TABLE)
  return sql<SqlBool>`(materials.rowid in (select rowid from ${search} where ${search} match ${phrase}) and ${like})`
}
