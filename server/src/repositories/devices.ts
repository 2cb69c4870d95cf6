import { ROLE_BUSINESS, type Role } from '../roles.js'
import type { DbOrTrx } from './db.js'
import { paginate, type Paging } from './paging.js'

/** Records the device an account logged in from, or the time it was last seen there. */
export async function saveDeviceBinding(
  db: DbOrTrx,
  role: Role,
  accountId: number,
  device: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('device_bindings')
    .values({ role, account_id: accountId, device, create_time: now, last_time: now })
    .onConflict((oc) => oc.columns(['role', 'account_id', 'device']).doUpdateSet({ last_time: now }))
    .execute()
}

/** Whether the business account is bound to the device. */
export async function isBoundToDevice(db: DbOrTrx, businessId: number, device: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_bindings')
    .select('id')
    .where('role', '=', ROLE_BUSINESS)
    .where('account_id', '=', businessId)
    .where('device', '=', device)
    .where('bound_time', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether any business account is bound to the device. */
export async function hasBoundAccounts(db: DbOrTrx, device: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_bindings')
    .select('id')
    .where('device', '=', device)
    .where('role', '=', ROLE_BUSINESS)
    .where('bound_time', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Binds the business account to the device, keeping the time of an earlier binding. */
export async function bindToDevice(
  db: DbOrTrx,
  businessId: number,
  device: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('device_bindings')
    .values({
      role: ROLE_BUSINESS,
      account_id: businessId,
      device,
      create_time: now,
      last_time: now,
      bound_time: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['role', 'account_id', 'device'])
        .doUpdateSet((eb) => ({ bound_time: eb.fn.coalesce('device_bindings.bound_time', eb.val(now)) })),
    )
    .execute()
}

/** Unbinds the business account from the device; false when it was not bound there. */
export async function unbindFromDevice(db: DbOrTrx, businessId: number, device: string): Promise<boolean> {
  const result = await db
    .updateTable('device_bindings')
    .set({ bound_time: null })
    .where('role', '=', ROLE_BUSINESS)
    .where('account_id', '=', businessId)
    .where('device', '=', device)
    .where('bound_time', 'is not', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The open business accounts bound to the device, in the order they were bound. */
export async function boundAccountPage(db: DbOrTrx, device: string, paging: Paging) {
  const query = db
    .selectFrom('device_bindings')
    .innerJoin('businesses', 'businesses.id', 'device_bindings.account_id')
    .select([
      'businesses.id as business_id',
      'businesses.avatar as avatar',
      'businesses.username as username',
    ])
    .where('device_bindings.device', '=', device)
    .where('device_bindings.role', '=', ROLE_BUSINESS)
    .where('device_bindings.bound_time', 'is not', null)
    .where('businesses.status', '=', 0)
  return paginate(query, paging, (q) => q.orderBy('device_bindings.bound_time').orderBy('device_bindings.id'))
}
