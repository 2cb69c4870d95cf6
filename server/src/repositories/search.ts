import { sql, type Expression, type SqlBool } from 'kysely'
import type { DbOrTrx } from './db.js'
import { isPostgres } from './dialect.js'

/**
 * "The column contains the typed text", whatever the case of its Latin letters: the text is matched
 * literally, so "%" or "_" typed into a search box find those characters instead of matching
 * anything. SQLite's LIKE ignores case and PostgreSQL's does not, so both sides are lowered first;
 * LIKE ... ESCAPE is standard SQL, and so the same query means the same on both.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  const literal = text.replace(/[!%_]/g, (c) => `!${c}`)
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${`%${literal}%`}) escape '!'`
}

const TITLE_SEARCH_TABLE = 'materials_title_search'

/** Whether `titleContains` can look the text up in SQLite's title index: three characters or more. */
export function hasTitleIndexFor(db: DbOrTrx, text: string): boolean {
  return [...text].length >= 3 && !isPostgres(db)
}

/**
 * "The material's title contains the typed text", with the same results as `containsText`. On
 * SQLite a text of three characters or more is first looked up in the titles' trigram index, so
 * only the materials holding its pieces are read; the LIKE then keeps exactly the ones it keeps
 * (the index folds case more widely than LIKE, so it finds a few more, never fewer). PostgreSQL
 * reads the same LIKE through its trigram index of the lowered titles (migration 0010). `indexed`
 * false asks for the LIKE alone, for a text so common that reading in order finds a page soonest.
 */
export function titleContains(db: DbOrTrx, text: string, indexed = true): Expression<SqlBool> {
  const like = containsText('materials.title', text)
  if (!indexed || !hasTitleIndexFor(db, text)) return like
  const phrase = `"${text.replace(/"/g, '""')}"`
  const search = sql.table(TITLE_SEARCH_TABLE)
  return sql<SqlBool>`(materials.rowid in (select rowid from ${search} where ${search} match ${phrase}) and ${like})`
}
