import { setTabBarItemVisible } from '@/host/tabbar'
import { getStored } from '@/zento/storage'

const TAB_COUNT = 8
/** Items 0-3 belong to the user role, 4-7 to the business role. */
const USER_TAB_COUNT = 4

/** The stored role is the user role only for 1, whether it was stored as a number or as text. */
export function isUserRole(loginType: unknown): boolean {
  return loginType === 1 || loginType === '1'
}

/** Shows the stored role's four tab items and hides the other four, always setting all eight in order. */
export function applyRoleTabs(): void {
  const userRole = isUserRole(getStored('login_type'))
  for (let index = 0; index < TAB_COUNT; index++) {
    setTabBarItemVisible(index, index < USER_TAB_COUNT === userRole)
  }
}
