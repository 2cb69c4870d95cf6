import type { Insertable } from 'kysely'
import type { AppReleaseTable } from '../db/schema.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

// What the app shows that the platform writes: the two notices, the configuration texts, the
// payment channels and the app's version descriptors. Each change is conditional on the state it
// starts from, so a change made twice takes effect once.

export async function allNotices(db: DbOrTrx) {
  return db.selectFrom('notices').selectAll().orderBy('type').execute()
}

export async function findNoticeRow(db: DbOrTrx, type: number) {
  return db.selectFrom('notices').selectAll().where('type', '=', type).executeTakeFirst()
}

/** Shows the notice of the kind with this text, creating its row the first time. */
export async function publishNotice(db: DbOrTrx, type: number, content: string, now: number): Promise<void> {
  const updated = await db
    .updateTable('notices')
    .set({ content, is_switch: 1, update_time: now })
    .where('type', '=', type)
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n)
    await db.insertInto('notices').values({ type, content, is_switch: 1, update_time: now }).execute()
}

/** Stops showing a shown notice; false when it was not shown. */
export async function withdrawNotice(db: DbOrTrx, type: number, now: number): Promise<boolean> {
  const withdrawn = await db
    .updateTable('notices')
    .set({ is_switch: 0, update_time: now })
    .where('type', '=', type)
    .where('is_switch', '=', 1)
    .executeTakeFirst()
  return withdrawn.numUpdatedRows === 1n
}

export async function allConfigs(db: DbOrTrx) {
  return db.selectFrom('configs').selectAll().orderBy('name').execute()
}

/** Sets a configuration text that exists; false for an unknown name. */
export async function setConfigValue(db: DbOrTrx, name: string, value: string): Promise<boolean> {
  const set = await db.updateTable('configs').set({ value }).where('name', '=', name).executeTakeFirst()
  return set.numUpdatedRows === 1n
}

export async function allPaymentChannels(db: DbOrTrx) {
  return db.selectFrom('payment_configs').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
}

export async function findPaymentChannel(db: DbOrTrx, id: number) {
  return db.selectFrom('payment_configs').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updatePaymentChannel(
  db: DbOrTrx,
  id: number,
  change: { payment_title: string; is_enabled: number; sort: number },
): Promise<void> {
  await db.updateTable('payment_configs').set(change).where('id', '=', id).execute()
}

export async function releasePage(db: DbOrTrx, paging: Paging) {
  return paginate(db.selectFrom('app_releases').selectAll(), paging, (q) => q.orderBy('id', 'desc'))
}

export async function insertRelease(db: DbOrTrx, release: Insertable<AppReleaseTable>) {
  return db.insertInto('app_releases').values(release).returningAll().executeTakeFirstOrThrow()
}
