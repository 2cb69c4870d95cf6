import type { DbOrTrx } from './db.js'

export async function findConfigValue(db: DbOrTrx, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('configs').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}
