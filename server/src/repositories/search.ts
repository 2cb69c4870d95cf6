import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * "The column contains the typed text": the text is matched literally, so "%" or "_" typed into a
 * search box find those characters instead of matching anything. LIKE ... ESCAPE is standard SQL
 * and means the same on SQLite and PostgreSQL.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  const literal = text.replace(/[!%_]/g, (c) => `!${c}`)
  return sql<SqlBool>`${sql.ref(column)} like ${`%${literal}%`} escape '!'`
}
