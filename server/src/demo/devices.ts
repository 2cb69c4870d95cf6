import type { Insertable } from 'kysely'
import { ROLE_BUSINESS } from '../roles.js'
import type { DeviceBindingTable } from '../db/schema.js'
import { DAY, type DemoDb, type RowFields } from './rows.js'

/**
 * The phone the demo's business accounts are bound to, in the form the app makes its identifier
 * (26 letters and a time): an app whose stored `device` is this one can switch between them.
 */
export const DEMO_DEVICE = 'QuorixDemoDeviceForSellers1700000000000'

/** A business account bound to a device where it last logged in when it was bound. */
export function deviceBindingRow(
  fields: RowFields<DeviceBindingTable, 'account_id' | 'device' | 'bound_time'>,
): Insertable<DeviceBindingTable> {
  const time = fields.bound_time ?? 0
  return { role: ROLE_BUSINESS, create_time: time, last_time: time, ...fields }
}

/** The main business and the second one are bound to the demo phone. */
export async function insertDeviceBindings(db: DemoDb, businesses: number[], now: number): Promise<void> {
  const [main, second] = businesses
  await db
    .insertInto('device_bindings')
    .values([
      deviceBindingRow({ account_id: main, device: DEMO_DEVICE, bound_time: now - 5 * DAY }),
      deviceBindingRow({ account_id: second, device: DEMO_DEVICE, bound_time: now - 5 * DAY }),
    ])
    .execute()
}
