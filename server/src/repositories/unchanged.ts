import { tableVersions } from '../db/index.js'
import type { DbOrTrx } from './db.js'

/**
 * Values read from some tables, kept in memory while none of those tables has changed: on SQLite,
 * whose driver moves a table's version on at every statement that may write it (`TableVersions`
 * in `db/index.ts`), and at every commit of another connection to the file, whoever writes it. Elsewhere (PostgreSQL, where other instances write) and
 * inside a transaction every call reads. A write to any of the tables drops every value kept, so
 * what is kept is always what a read would answer now.
 */
export function keptWhileUnchanged<T>(tables: readonly string[], limit: number) {
  const kept = new WeakMap<object, { versions: string; values: Map<string, T> }>()
  return async (db: DbOrTrx, key: string, read: () => Promise<T>): Promise<T> => {
    const versions = tableVersions(db, tables)
    if (versions === undefined) return read()
    const adapter = db.getExecutor().adapter
    let known = kept.get(adapter)
    if (known?.versions !== versions) kept.set(adapter, (known = { versions, values: new Map() }))
    if (known.values.has(key)) return known.values.get(key) as T
    // Read after the versions were: a write in between leaves this value under versions no call uses.
    const value = await read()
    if (known.values.size >= limit) known.values.clear()
    known.values.set(key, value)
    return value
  }
}
