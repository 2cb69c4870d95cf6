import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeServices, type FakeServices } from '@/testing/services'
import { launch } from './launch'
import { FIRST_LIST_WAIT, firstListSettled } from './startup'

const calls = vi.hoisted(() => [] as string[])
const address = vi.hoisted(() => ({
  launchUrl: undefined as string | undefined,
  home: (): string | undefined => undefined,
}))
vi.mock('@/host/stack', () => ({
  switchTab: (url: string) => {
    calls.push(`switchTab ${url}`)
    return Promise.resolve()
  },
  currentHost: () => ({
    launchUrl: () => address.launchUrl,
    setHome: (resolve: () => string | undefined) => void (address.home = resolve),
  }),
}))
vi.mock('./roleTabs', async (original) => ({
  ...(await original<typeof import('./roleTabs')>()),
  applyRoleTabs: () => calls.push('applyRoleTabs'),
}))

describe('launch', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = installFakeServices()
    calls.length = 0
    address.launchUrl = undefined
    // The version check starts but its answer never comes during the launch.
    fakes.http.respond((request) => {
      calls.push(`request ${new URL(request.url).pathname}`)
      return new Promise(() => {})
    })
  })

  it.each([
    [2, ['switchTab /BusinessPackage/material/material']],
    [7, []],
  ])('with a token and login_type %j: tabs, version check, then the role page', async (loginType, then) => {
    fakes.storage.set('token', 'tok')
    fakes.storage.set('login_type', loginType)
    launch()
    await vi.waitFor(() => expect(calls).toContain('request /api/v1/update'))
    expect(calls).toEqual(['applyRoleTabs', 'request /api/v1/update', ...then])
  })

  describe('on the buyer home, the version check waits for the first list', () => {
    afterEach(() => {
      firstListSettled()
      vi.useRealTimers()
    })

    it.each([1, '1'])('with login_type %j it goes out once the list has answered', async (loginType) => {
      fakes.storage.set('token', 'tok')
      fakes.storage.set('login_type', loginType)
      launch()
      await Promise.resolve()
      expect(calls).toEqual(['applyRoleTabs', 'switchTab /pages/index/index'])
      // A new build found now waits too: the worker registers with the version check.
      fakes.runtime.emitResourceUpdate()
      expect(fakes.runtime.resourceUpdateInstalls).toBe(0)
      firstListSettled()
      await vi.waitFor(() => expect(calls).toContain('request /api/v1/update'))
      expect(calls).toEqual(['applyRoleTabs', 'switchTab /pages/index/index', 'request /api/v1/update'])
      fakes.runtime.emitResourceUpdate()
      await vi.waitFor(() => expect(fakes.runtime.restarts).toBe(1))
      // Later lists of the home ask nothing more.
      firstListSettled()
      await Promise.resolve()
      expect(calls.filter((call) => call === 'request /api/v1/update')).toHaveLength(1)
    })

    it('goes out anyway when no list answers in time, and only once', async () => {
      vi.useFakeTimers()
      fakes.storage.set('token', 'tok')
      fakes.storage.set('login_type', 1)
      launch()
      await vi.advanceTimersByTimeAsync(FIRST_LIST_WAIT - 1)
      expect(calls).not.toContain('request /api/v1/update')
      await vi.advanceTimersByTimeAsync(1)
      expect(calls).toEqual(['applyRoleTabs', 'switchTab /pages/index/index', 'request /api/v1/update'])
      firstListSettled()
      await vi.advanceTimersByTimeAsync(0)
      expect(calls.filter((call) => call === 'request /api/v1/update')).toHaveLength(1)
    })
  })

  it('stays on the entry page without a token', async () => {
    fakes.storage.set('login_type', 1)
    launch()
    await vi.waitFor(() => expect(calls).toContain('request /api/v1/update'))
    expect(calls).toEqual(['applyRoleTabs', 'request /api/v1/update'])
  })

  it.each([
    ['/pages/download/download', []],
    ['/pages/index/index', ['switchTab /BusinessPackage/material/material']],
  ])('with %s named in the address, a stored session leads to %j', async (url, then) => {
    address.launchUrl = url
    fakes.storage.set('token', 'tok')
    fakes.storage.set('login_type', 2)
    launch()
    await vi.waitFor(() => expect(calls).toContain('request /api/v1/update'))
    expect(calls).toEqual(['applyRoleTabs', 'request /api/v1/update', ...then])
  })

  // A page opened from the address (or after a reload) has nothing below it; back leads home.
  it.each([
    [undefined, 1, undefined],
    ['tok', 1, '/pages/index/index'],
    ['tok', '2', '/BusinessPackage/material/material'],
  ])('with token %j and login_type %j, a lone page goes back to %j', (token, loginType, home) => {
    address.launchUrl = '/pages/detail/detail?id=1'
    if (token) fakes.storage.set('token', token)
    fakes.storage.set('login_type', loginType)
    launch()
    expect(address.home()).toBe(home)
    // Logging in or out later changes the home without another launch.
    fakes.storage.remove('token')
    expect(address.home()).toBeUndefined()
  })
})
