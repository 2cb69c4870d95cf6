import type { Settings } from '../config.js'
import { ROLE_BUSINESS } from '../roles.js'
import type { Business } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { findActiveBusiness, findBusinessByMobile } from '../repositories/businesses.js'
import { inTransaction, type DbOrTrx } from '../repositories/db.js'
import {
  bindToDevice,
  boundAccountPage,
  hasBoundAccounts,
  isBoundToDevice,
  saveDeviceBinding,
  unbindFromDevice,
} from '../repositories/devices.js'
import type { Paging } from '../repositories/paging.js'
import { closeSession, openSession } from '../repositories/sessions.js'
import { useCode, type CodeLimits } from './codes.js'
import type { SessionEnds } from './sessionEnds.js'

// The device identifier is made by the app and travels in plain requests, so it proves nothing by
// itself: what a caller may do with a device's accounts rests on the caller being bound there. A
// binding always joins two accounts, the caller (by its session) and another (by its SMS code), and
// one of them must be bound there already unless the device has no accounts yet. Logging in with a
// device's identifier binds nothing.

const NOT_BOUND = '该商家未绑定本设备'

/** The accounts bound to the device, for a caller bound to it; anyone else learns nothing. */
export async function boundAccounts(db: DbOrTrx, callerId: number, device: string, paging: Paging) {
  if (!(await isBoundToDevice(db, callerId, device))) return { itemList: [], total: 0 }
  return boundAccountPage(db, device, paging)
}

export interface BindingForm {
  device: string
  mobile: string
  code: string
}

/**
 * Binds the business of `mobile`, proven by its SMS code, to the device together with the caller.
 * A device that has bound accounts takes a new pair only when one of the two is bound there already.
 */
export async function bindAccount(
  db: DbOrTrx,
  callerId: number,
  { device, mobile, code }: BindingForm,
  now: number,
  limits: CodeLimits,
): Promise<void> {
  // The code is spent first, so nobody learns which numbers are businesses without the phone.
  await useCode(db, mobile, code, now, limits)
  const added = await findBusinessByMobile(db, mobile)
  if (!added || added.status !== 0) throw new Refusal('该手机号未开通商家账号')
  await inTransaction(db, async (trx) => {
    const callerBound = await isBoundToDevice(trx, callerId, device)
    const addedBound = await isBoundToDevice(trx, added.id, device)
    if (callerBound && addedBound) throw new Refusal('该商家已添加')
    if (!callerBound && !addedBound && (await hasBoundAccounts(trx, device)))
      throw new Refusal('本设备已绑定其他商家，请先添加其中一个')
    await bindToDevice(trx, callerId, device, now)
    await bindToDevice(trx, added.id, device, now)
  })
}

/** Unbinds one of the device's accounts; only an account bound there may do it. */
export async function unbindAccount(
  db: DbOrTrx,
  callerId: number,
  businessId: number,
  device: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await isBoundToDevice(trx, callerId, device))) throw new Refusal(NOT_BOUND)
    if (!(await unbindFromDevice(trx, businessId, device))) throw new Refusal(NOT_BOUND)
  })
}

export interface Switch {
  callerId: number
  sessionId: number
  businessId: number
  device: string
}

/**
 * Logs the device in as another account bound to it, when the caller is bound there too. The
 * caller's session on this phone ends: the app keeps one session, the new one.
 */
export async function switchAccount(
  db: DbOrTrx,
  sessionEnds: SessionEnds,
  { callerId, sessionId, businessId, device }: Switch,
  now: number,
  settings: Pick<Settings, 'sessionLifetime'>,
): Promise<{ token: string; business: Business }> {
  const login = await inTransaction(db, async (trx) => {
    const business = await findActiveBusiness(trx, businessId)
    const allowed =
      business !== undefined &&
      (await isBoundToDevice(trx, callerId, device)) &&
      (await isBoundToDevice(trx, business.id, device))
    if (!business || !allowed) throw new Refusal(NOT_BOUND)
    await saveDeviceBinding(trx, ROLE_BUSINESS, business.id, device, now)
    await closeSession(trx, sessionId)
    const token = await openSession(trx, {
      role: ROLE_BUSINESS,
      accountId: business.id,
      device,
      now,
      lifetime: settings.sessionLifetime,
    })
    return { token, business }
  })
  sessionEnds.announce([sessionId])
  return login
}
