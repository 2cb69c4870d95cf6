import type { DbOrTrx } from './db.js'
import { reusable } from './reusable.js'

// Read on every configuration request and on every page load (the security headers).
const configValueQuery = reusable((db, { name }: { name: string }) =>
  db.selectFrom('configs').select('value').where('name', '=', name),
)

export async function findConfigValue(db: DbOrTrx, name: string): Promise<string | undefined> {
  const [row] = await configValueQuery(db, { name })
  return row?.value
}
