/*
 * Checks how a migration treats view rows that were stored before it ran. An in-memory SQLite
 * database is brought to the schema of 0004, given repeated views, and then migrated to the latest
 * version. The test reads back what is left and tries one more insert to see that the table now
 * refuses a repeat. The database handle is shared with the hook that destroys it after the test.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'

interface Views {
  material_views: { id?: number; material_id: number; user_id: number; create_time: number }
}

let db: Kysely<Views>
afterEach(async () => {
  await db.destroy()
})

describe('0005_one_view_per_viewer', () => {
  it('folds the repeated views of a viewer into one at the latest view, and then keeps one', async () => {
    db = new Kysely<Views>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider })
    // Kysely's migrator reports a failed migration in the result's error field and does not throw,
    // so each call has to check it.
    expect((await migrator.migrateTo('0004_presale_settlement')).error).toBeUndefined()
    const view = (material_id: number, user_id: number, create_time: number) => ({
      material_id,
      user_id,
      create_time,
    })
    // The latest view, 300, goes in first, so keeping the last inserted row would leave 200 and
    // fail.
    await db
      .insertInto('material_views')
      .values([view(1, 7, 300), view(1, 7, 100), view(1, 7, 200), view(1, 8, 50), view(2, 7, 10)])
      .execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = await db
      .selectFrom('material_views')
      .select(['material_id', 'user_id', 'create_time'])
      .orderBy('material_id')
      .orderBy('user_id')
      .execute()
    expect(rows).toEqual([view(1, 7, 300), view(1, 8, 50), view(2, 7, 10)])
    await expect(
      db
        .insertInto('material_views')
        .values(view(1, 8, 60))
        .execute(),
    ).rejects.toThrow(/UNIQUE/)
  })
})
