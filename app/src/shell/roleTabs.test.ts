/*
 * Checks which tab items `applyRoleTabs` shows for a stored role, by recording the calls it makes
 * to a mocked tab bar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeServices, type FakeServices } from '@/testing/services'
import { applyRoleTabs } from './roleTabs'

/**
 * Hoisted because `vi.mock` runs before the imports, and its factory refers to this array.
 */
const tabCalls = vi.hoisted(() => [] as Array<[number, boolean]>)
vi.mock('@/host/tabbar', () => ({
  setTabBarItemVisible: (index: number, visible: boolean) => tabCalls.push([index, visible]),
}))

const userRole = [0, 1, 2, 3, 4, 5, 6, 7].map((index) => [index, index < 4])
const businessRole = [0, 1, 2, 3, 4, 5, 6, 7].map((index) => [index, index >= 4])

describe('applyRoleTabs', () => {
  let fakes: FakeServices
  beforeEach(() => {
    fakes = installFakeServices()
    // Emptied in place, since the mock keeps pushing to this same array.
    tabCalls.length = 0
  })

  it.each([
    ['the number 1', 1, userRole],
    ['the text "1"', '1', userRole],
    ['2', 2, businessRole],
    ['the text "2"', '2', businessRole],
    ['an unknown role', 3, businessRole],
  ])('with login_type %s sets all eight items in order', (_case, loginType, expected) => {
    fakes.storage.set('login_type', loginType)
    applyRoleTabs()
    expect(tabCalls).toEqual(expected)
  })

  // A missing role is not 1, so `index < 4 === false` holds for items 4 to 7 only.
  it('shows the business items when no role is stored', () => {
    applyRoleTabs()
    expect(tabCalls).toEqual(businessRole)
  })
})
