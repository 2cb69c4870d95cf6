import { tableVersion } from '../db/index.js'
import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'

// Read on every configuration request and on every page load (the security headers).
const configValueQuery = reusable((db, { name }: { name: string }) =>
  db.selectFrom('configs').select('value').where('name', '=', name),
)

/** Texts that exist, by name, with the version of `configs` they were read at. */
interface KeptTexts {
  version: number
  values: Map<string, string>
}

/**
 * On SQLite the texts are kept in memory until the next write of `configs` (its version, from the
 * driver: `tableVersion`), whoever writes it; a name that does not exist is asked each time, so
 * callers cannot fill the memory.
 */
const keptTexts = new WeakMap<object, KeptTexts>()

export async function findConfigValue(db: DbOrTrx, name: string): Promise<string | undefined> {
  const version = tableVersion(db, 'configs')
  if (version === undefined) return (await configValueQuery(db, { name }))[0]?.value
  const adapter = db.getExecutor().adapter
  let kept = keptTexts.get(adapter)
  if (kept?.version !== version) keptTexts.set(adapter, (kept = { version, values: new Map() }))
  const known = kept.values.get(name)
  if (known !== undefined) return known
  // Read after the version was: a write in between leaves this value under a version no read uses.
  const [row] = await configValueQuery(db, { name })
  if (row) kept.values.set(name, row.value)
  return row?.value
}
