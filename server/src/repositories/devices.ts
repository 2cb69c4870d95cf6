import type { Role } from '../context.js'
import type { DbOrTrx } from './db.js'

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
