import { Kysely, Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrationProvider } from '../../../src/db/migrations/index.js'
import { emptyDatabases } from '../../support/emptyDatabase.js'

let db: Kysely<unknown>
const emptyDatabase = emptyDatabases()

type Counts = Record<number, number>

const byUser = (rows: { user_id: number | string; count: number | string }[]): Counts =>
  Object.fromEntries(
    rows.filter((row) => Number(row.count) !== 0).map((row) => [Number(row.user_id), Number(row.count)]),
  )

const kept = async () =>
  byUser(
    (await sql<{ user_id: number; count: number }>`select user_id, count from order_counts`.execute(db)).rows,
  )

const counted = async () =>
  byUser(
    (
      await sql<{ user_id: number; count: number }>`select user_id, count(*) as count from trades
        where is_pay in (1, 2) and user_deleted = 0 group by user_id`.execute(db)
    ).rows,
  )

describe('0016_order_counts', () => {
  it('counts the orders already there, follows every way a trade enters or leaves a list, and undoes itself', async () => {
    db = await emptyDatabase()
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('0015_trade_state_counts')).error).toBeUndefined()
    // User 1: two paid orders and a refunded one, one deleted from the list, one unpaid; user 2: one order.
    await sql`insert into trades (id, user_id, is_pay, user_deleted) values
      (1, 1, 1, 0), (2, 1, 1, 0), (3, 1, 1, 1), (4, 1, 0, 0), (5, 1, 2, 0), (6, 2, 1, 0)`.execute(db)

    expect((await migrator.migrateTo('0016_order_counts')).error).toBeUndefined()
    expect(await kept()).toEqual({ 1: 3, 2: 1 })

    const changes: [change: string, statement: string, expected: Counts][] = [
      ['the unpaid one is paid', 'update trades set is_pay = 1 where id = 4', { 1: 4, 2: 1 }],
      ['one is refunded, and stays', 'update trades set is_pay = 2 where id = 1', { 1: 4, 2: 1 }],
      [
        'a refunded one is deleted from the list',
        'update trades set user_deleted = 1 where id = 5',
        { 1: 3, 2: 1 },
      ],
      [
        'a paid one is deleted from the list',
        'update trades set user_deleted = 1 where id = 2',
        { 1: 2, 2: 1 },
      ],
      [
        'a change that is no move',
        'update trades set is_pay = 1, user_deleted = 0 where id = 4',
        { 1: 2, 2: 1 },
      ],
      ['one is pinned', 'update trades set sort = 5 where id = 4', { 1: 2, 2: 1 }],
      ['one moves to another user', 'update trades set user_id = 3 where id = 6', { 1: 2, 3: 1 }],
      [
        'a paid one is added',
        'insert into trades (id, user_id, is_pay) values (7, 2, 1)',
        { 1: 2, 2: 1, 3: 1 },
      ],
      [
        'an unpaid one is added',
        'insert into trades (id, user_id, is_pay) values (8, 2, 0)',
        { 1: 2, 2: 1, 3: 1 },
      ],
      [
        'a refunded one is added',
        'insert into trades (id, user_id, is_pay) values (9, 2, 2)',
        { 1: 2, 2: 2, 3: 1 },
      ],
      ['a paid one is removed', 'delete from trades where id = 4', { 1: 1, 2: 2, 3: 1 }],
      ['a refunded one is removed', 'delete from trades where id = 1', { 2: 2, 3: 1 }],
      ['a deleted one is removed', 'delete from trades where id = 3', { 2: 2, 3: 1 }],
    ]
    for (const [change, statement, expected] of changes) {
      await sql.raw(statement).execute(db)
      expect({ change, counts: await kept() }).toEqual({ change, counts: expected })
      expect(await kept()).toEqual(await counted())
    }

    expect((await migrator.migrateTo('0015_trade_state_counts')).error).toBeUndefined()
    await sql`update trades set is_pay = 1 where id = 8`.execute(db)
    expect((await migrator.migrateTo('0016_order_counts')).error).toBeUndefined()
    expect(await kept()).toEqual({ 2: 3, 3: 1 })
  })
})
