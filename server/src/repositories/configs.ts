import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'
import { keptWhileUnchanged } from './unchanged.js'

// Read on every configuration request and on every page load (the security headers).
const configValueQuery = reusable((db, { name }: { name: string }) =>
  db.selectFrom('configs').select('value').where('name', '=', name),
)

/** The texts asked for, until `configs` is next written (however it is written). */
const keptTexts = keptWhileUnchanged<string | undefined>(['configs'], 1_000)

export async function findConfigValue(db: DbOrTrx, name: string): Promise<string | undefined> {
  return keptTexts(db, name, async () => (await configValueQuery(db, { name }))[0]?.value)
}
