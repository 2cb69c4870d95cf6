// Tab-bar state by item index (0-7, visible or not). Every item starts visible; the shell applies
// the role's items at launch.
import { reactive } from 'vue'
import { tabBar } from './tabItems'

export interface TabItemState {
  visible: boolean
  /** Text of the badge; `undefined` shows none, an empty text a bare dot. */
  badge: string | undefined
}

export const tabItemStates: TabItemState[] = reactive(
  tabBar.items.map((): TabItemState => ({ visible: true, badge: undefined })),
)

function itemAt(index: number, action: string): TabItemState | undefined {
  const item = tabItemStates[index]
  if (!item) console.error(`${action}: there is no tab item ${index}`)
  return item
}

export function setTabBarItemVisible(index: number, visible: boolean): void {
  const item = itemAt(index, 'setTabBarItemVisible')
  if (item) item.visible = visible
}

export function setTabBarBadge(index: number, text: string): void {
  const item = itemAt(index, 'setTabBarBadge')
  if (item) item.badge = text
}

export function removeTabBarBadge(index: number): void {
  const item = itemAt(index, 'removeTabBarBadge')
  if (item) item.badge = undefined
}
