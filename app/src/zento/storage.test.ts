/*
 * Checks the device id and the logout against a fake store that is emptied before each test, so
 * the first `deviceId()` call has to make an id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeServices } from '@/testing/services'
import { clearSessionForLogout, deviceId, getStored } from './storage'

const fakes = installFakeServices()

beforeEach(() => fakes.storage.clear())

describe('deviceId', () => {
  it('is made once from 26 letters and the time in milliseconds, then kept', () => {
    const first = deviceId()
    // Millisecond times have 13 digits from 2001 until 2286.
    expect(first).toMatch(/^[A-Za-z]{26}\d{13}$/)
    // The letters are random, so an equal second result shows that the stored id was returned.
    expect(deviceId()).toBe(first)
    expect(getStored('device')).toBe(first)
  })
})

describe('clearSessionForLogout', () => {
  it('removes exactly the session keys and keeps the device and the notice flags', () => {
    const all = [
      'token',
      'member',
      'login_type',
      'business_id',
      'device',
      'isNotice',
      'isNoticeBusiness',
      'imToken',
      'imAccount',
      'user',
      'token1',
    ]
    // The value is irrelevant here, since a logout removes by key without reading.
    for (const key of all) fakes.storage.set(key, 1)
    clearSessionForLogout()
    expect(fakes.storage.keys().sort()).toEqual([
      'device',
      'imAccount',
      'imToken',
      'isNotice',
      'isNoticeBusiness',
    ])
  })
})
