/*
 * Checks how a page leaves an expired session and how an answer is sorted by its status.
 * Navigation is mocked and the store is a fake filled with known keys, so a test reads the outcome
 * from three places: the toast texts, the keys that are gone and the navigation call. The toast's
 * callback is held back by the test, which makes the moment between showing the text and leaving
 * the page observable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { redirectTo, reLaunch } from '@/host/stack'
import { installFakeServices } from '@/testing/services'
import { expireSession, handleEnvelope, type ExpiryForm } from './session'

// The mocks return promises because expireSession chains `.catch` onto the navigation call; a bare
// `vi.fn()` would return undefined and throw there.
vi.mock('@/host/stack', () => ({
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

const fakes = installFakeServices()
const everyKey = [
  'token',
  'member',
  'login_type',
  'business_id',
  'device',
  'imToken',
  'imAccount',
  'user',
  'token1',
]

/** A ZentoToast that records its texts and holds the callback until the test lets the toast go. */
function pageToast() {
  const texts: string[] = []
  // Stays undefined until a toast is shown with a callback, so `finish` does nothing after a plain
  // message.
  let pending: (() => void) | undefined
  const toast = vi.fn((text: string, done?: () => void) => {
    texts.push(text)
    pending = done
  })
  return { toast, texts, finish: () => pending?.() }
}

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the resolving implementation that expireSession
  // depends on.
  vi.mocked(redirectTo).mockClear()
  vi.mocked(reLaunch).mockClear()
  fakes.storage.clear()
  for (const key of everyKey) fakes.storage.set(key, 'x')
})

/**
 * Lists the keys that have gone from the store, in the order of `everyKey`. An empty list means
 * that nothing was removed.
 */
const left = () => everyKey.filter((key) => fakes.storage.get(key) === undefined)

describe('expireSession', () => {
  it.each<[ExpiryForm, boolean, string[], 'redirect' | 'relaunch']>([
    ['standard', true, ['token', 'member'], 'redirect'],
    ['withRole', true, ['token', 'member', 'login_type'], 'redirect'],
    ['withRoleAndIm', true, ['token', 'member', 'login_type', 'imToken', 'imAccount'], 'redirect'],
    ['silent', false, ['token', 'member', 'login_type'], 'redirect'],
    ['silentRelaunch', false, ['token', 'member', 'login_type'], 'relaunch'],
    ['silentRelaunchRoleKept', false, ['token', 'member'], 'relaunch'],
  ])('%s: toast %s, removes %j, then %s', (form, toasts, removed, then) => {
    const page = pageToast()
    expireSession(form, page.toast)
    if (toasts) {
      expect(page.texts).toEqual(['~请登录~'])
      // nothing happens before the toast has gone
      expect(left()).toEqual([])
      expect(redirectTo).not.toHaveBeenCalled()
      // Lets the toast go, which runs the held callback: only now are the keys removed and the
      // login page opened.
      page.finish()
    } else {
      expect(page.toast).not.toHaveBeenCalled()
    }
    // Sorting makes the order of removal irrelevant: withRoleAndIm removes the im keys first,
    // while `left` lists 'token' first.
    expect(left().sort()).toEqual([...removed].sort())
    // Picks the navigation that must run and the one that must not, so a form that used both would
    // fail.
    const [used, unused] = then === 'redirect' ? [redirectTo, reLaunch] : [reLaunch, redirectTo]
    expect(used).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
    expect(unused).not.toHaveBeenCalled()
  })
})

describe('handleEnvelope', () => {
  it('uses data on status 0', () => {
    const page = pageToast()
    const onOk = vi.fn()
    expect(
      handleEnvelope({ status: 0, msg: '', data: 5 }, { onOk, toast: page.toast, expiry: 'standard' }),
    ).toBe(true)
    expect(onOk).toHaveBeenCalledWith(5)
    expect(page.toast).not.toHaveBeenCalled()
  })

  it('runs the page form of the expiry on -1', () => {
    const page = pageToast()
    const onOk = vi.fn()
    // A silent form leaves without waiting for a toast, so the navigation can be checked straight
    // away.
    handleEnvelope(
      { status: -1, msg: '请登录', data: null },
      { onOk, toast: page.toast, expiry: 'silentRelaunch' },
    )
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(page.toast).not.toHaveBeenCalled()
    expect(onOk).not.toHaveBeenCalled()
  })

  it.each([
    [2, undefined],
    [-1, undefined], // a page without an expiry form shows -1 like any failure
    [1, 'standard' as const],
  ])('shows msg for status %i (expiry form %s) and changes nothing', (status, expiry) => {
    const page = pageToast()
    const onOk = vi.fn()
    // With status 1 the 'standard' form is given but must not run: it would show the login text
    // instead of `msg`.
    handleEnvelope({ status, msg: '余额不足', data: null }, { onOk, toast: page.toast, expiry })
    expect(page.texts).toEqual(['余额不足'])
    expect(onOk).not.toHaveBeenCalled()
    expect(left()).toEqual([])
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('does nothing when the request yielded nothing', () => {
    const page = pageToast()
    expect(handleEnvelope(undefined, { onOk: vi.fn(), toast: page.toast, expiry: 'standard' })).toBe(false)
    expect(page.toast).not.toHaveBeenCalled()
  })
})
