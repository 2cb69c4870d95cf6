import { services } from '@/host/services'
import type { Member, Session } from './endpoints'
import { nowMillis, randomLetters } from './format'

/** Every key the app keeps in local storage, with the type of its value. */
export interface StoredValues {
  /** Sent unchanged as the Authorization header. */
  token: string
  member: Member
  /** 1 user role, 2 business role. */
  login_type: 1 | 2
  /** The business whose storefront the user is viewing. */
  business_id: number | bigint
  /** 26 letters followed by the creation time in milliseconds; made once and kept. */
  device: string
  /** The code of a promotion link the app was opened through, until the buyer home accepts it. */
  follow_code: string
  isNotice: 1
  isNoticeBusiness: 1
  // Never written by this app; only ever removed.
  imToken: unknown
  imAccount: unknown
  user: unknown
  token1: unknown
}

export type StorageKey = keyof StoredValues

export function getStored<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  return services.storage.get<StoredValues[K]>(key)
}

export function setStored<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  services.storage.set(key, value)
}

export function removeStored(...keys: StorageKey[]): void {
  for (const key of keys) services.storage.remove(key)
}

/** The device identifier, made on first use and kept until the whole store is cleared. */
export function deviceId(): string {
  const stored = getStored('device')
  if (typeof stored === 'string' && stored) return stored
  const made = `${randomLetters()}${nowMillis()}`
  setStored('device', made)
  return made
}

/** Starts the session a login or an account switch handed out, in the role it was made for. */
export function storeSession(session: Session, role: StoredValues['login_type']): void {
  setStored('token', session.token)
  setStored('member', session.member)
  setStored('login_type', role)
}

/**
 * What a logout forgets on this phone, once the server was asked to end the session; the device id
 * and the notice flags stay.
 */
export function clearSessionForLogout(): void {
  removeStored('login_type', 'member', 'token', 'user', 'token1', 'business_id')
}
