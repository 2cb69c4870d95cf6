import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** Demo times are offsets back from the moment of seeding. */
export const MINUTE = 60 * 1000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** What a row builder takes: the columns that vary, plus any of its defaults to override. */
export type RowFields<Table, Varying extends keyof Insertable<Table>> = Pick<Insertable<Table>, Varying> &
  Partial<Insertable<Table>>

/** The open transaction the demo is written in. */
export type DemoDb = Kysely<Database>

/** The accounts made first, that the rest of the demo refers to. */
export interface DemoAccounts {
  /** In the order of DEMO_BUSINESSES; the first is the main storefront. */
  businesses: number[]
  /** In the order of DEMO_USERS; the first is the demo user. */
  users: number[]
}
