// The bottom tab bar's items and colours: both roles' four tabs, the shell shows one role's.
// Kept apart from the page table, so that a screen drawn without the pages can draw the bar too.
import type { PagePath } from './pages'

export interface TabItem {
  text: string
  pagePath: PagePath
  iconPath: string
  selectedIconPath: string
}

const tab = (text: string, pagePath: PagePath, icon: string): TabItem => ({
  text,
  pagePath,
  iconPath: `/static/${icon}.png`,
  selectedIconPath: `/static/${icon}1.png`,
})

export const tabBar = {
  color: '#6C7072',
  selectedColor: '#E60012',
  backgroundColor: '#fff',
  borderStyle: 'black',
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  height: 50,
  items: [
    tab('首页', 'pages/index/index', 'user/tabbar/home'),
    tab('订单', 'UserPackage/order/order', 'user/tabbar/order'),
    tab('消息', 'UserPackage/msg/msg', 'user/tabbar/msg'),
    tab('我的', 'UserPackage/member/member', 'user/tabbar/my'),
    tab('新建', 'BusinessPackage/materialApply/materialApply', 'business/tabbar/edit'),
    tab('商品', 'BusinessPackage/material/material', 'business/tabbar/good'),
    tab('消息', 'BusinessPackage/msg/msg', 'business/tabbar/msg'),
    tab('我的', 'BusinessPackage/member/member', 'business/tabbar/my'),
  ] as const satisfies readonly TabItem[],
}
