import type { Component } from 'vue'

export interface PageRow {
  /** Route without a leading "/", also the source folder: `<group>/<name>/<name>`. */
  path: string
  /** Title of the system bar; empty when the page sets it at run time or draws its own bar. */
  title: string
  /** The page draws its own navigation bar. A text is the bar colour the page uses. */
  customBar: boolean | string
  pullDown: boolean
  /** Index of the tab-bar item that targets this page. */
  tab?: number
}

type Row = readonly [
  path: string,
  title: string,
  customBar: boolean | string,
  pullDown: boolean,
  tab?: number,
]

const rows = [
  ['pages/index/index', '', true, true, 0],
  ['pages/login/login', '', true, false],
  ['pages/download/download', '下载', false, false],
  ['pages/detail/detail', '', true, true],
  ['pages/proxy/proxy', '隐私政策', false, false],
  ['pages/protocol/protocol', '用户协议', false, false],
  ['pages/mobile/mobile', '手机号码绑定', true, false],
  ['UserPackage/member/member', '', true, true, 3],
  ['UserPackage/order/order', '订单', true, true, 1],
  ['UserPackage/business/business', '切换商家', true, true],
  ['UserPackage/report/report', '投诉反馈', false, false],
  ['UserPackage/realname/realname', '个人信息', false, false],
  ['UserPackage/commission/commission', '佣金明细', true, true],
  ['UserPackage/promote/promote', '推广码', false, false],
  ['UserPackage/invite/invite', '我的邀请', false, true],
  ['UserPackage/apply/apply', '商家申请', true, false],
  ['UserPackage/setting/setting', '设置', false, false],
  ['UserPackage/about/about', '关于我们', false, false],
  ['UserPackage/customer/customer', '平台客服', false, false],
  ['UserPackage/realnameAdd/realnameAdd', '实名信息', false, false],
  ['UserPackage/materialCode/materialCode', '推广料', false, false],
  ['UserPackage/withdraw/withdraw', '提现', true, false],
  ['UserPackage/amount/amount', '资金明细', false, true],
  ['UserPackage/mobile/mobile', '绑定手机号码', false, false],
  ['UserPackage/help/help', '帮助中心', false, true],
  ['UserPackage/agreement/agreement', '合作协议', false, false],
  ['UserPackage/helpDetail/helpDetail', '', false, false],
  ['UserPackage/msg/msg', '消息列表', false, true, 2],
  ['UserPackage/chat/chat', '', false, false],
  ['UserPackage/withdrawRecord/withdrawRecord', '提现记录', false, true],
  ['BusinessPackage/material/material', '料', true, true, 5],
  ['BusinessPackage/materialApply/materialApply', '新建', false, false, 4],
  ['BusinessPackage/member/member', '', true, true, 7],
  ['BusinessPackage/homepage/homepage', '我的主页', false, false],
  ['BusinessPackage/homecode/homecode', '我的主页码', true, false],
  ['BusinessPackage/custom/custom', '客户列表', false, true],
  ['BusinessPackage/promote/promote', '推广提成设置', true, false],
  ['BusinessPackage/income/income', '收入明细', true, true],
  ['BusinessPackage/binding/binding', '挂靠商家', false, true],
  ['BusinessPackage/record/record', '战绩表', false, true],
  ['BusinessPackage/recordAdd/recordAdd', '创建战绩', false, true],
  ['BusinessPackage/bindingAdd/bindingAdd', '申请挂靠', false, false],
  ['BusinessPackage/incomeDetail/incomeDetail', '收入明细', false, true],
  ['BusinessPackage/customDetail/customDetail', '客户购买记录', true, true],
  ['BusinessPackage/materialDetail/materialDetail', '', true, true],
  ['BusinessPackage/report/report', '客户投诉', false, true],
  ['BusinessPackage/exchange/exchange', '多商家切换', false, true],
  ['BusinessPackage/promoteList/promoteList', '推广员列表', false, true],
  ['BusinessPackage/sale/sale', '销量排行', false, true],
  ['BusinessPackage/materialEdit/materialEdit', '', false, false],
  ['BusinessPackage/promoteDetail/promoteDetail', '推广员明细', false, true],
  ['BusinessPackage/realname/realname', '个人信息', false, false],
  ['BusinessPackage/realnameAdd/realnameAdd', '实名信息', false, false],
  ['BusinessPackage/bindingList/bindingList', '申请记录', false, true],
  ['BusinessPackage/recordDetail/recordDetail', '战绩表', '#BB2330', false],
  ['BusinessPackage/materialCode/materialCode', '料码', false, false],
  ['BusinessPackage/fans/fans', '我的粉丝', false, true],
  ['BusinessPackage/materialAppend/materialAppend', '追加料', false, false],
  ['BusinessPackage/materialInfo/materialInfo', '详情', true, true],
  ['BusinessPackage/sync/sync', '同步商家', false, true],
  ['BusinessPackage/syncBusiness/syncBusiness', '同步商家', false, true],
  ['BusinessPackage/materialCopy/materialCopy', '新增爆料', false, false],
  ['BusinessPackage/recordEdit/recordEdit', '编辑战绩表', false, false],
  ['BusinessPackage/recordList/recordList', '选择战绩表', false, false],
  ['BusinessPackage/open/open', '一键公开', true, true],
  ['BusinessPackage/msg/msg', '消息列表', false, true, 6],
  ['BusinessPackage/chat/chat', '', false, false],
  ['BusinessPackage/company/company', '企业认证', false, false],
  ['BusinessPackage/withdraw/withdraw', '发起体现', true, false],
  ['BusinessPackage/withdrawRecord/withdrawRecord', '提现记录', false, true],
] as const satisfies readonly Row[]

/** The path of a page of the table, so a link to a page that does not exist does not compile. */
export type PagePath = (typeof rows)[number][0]

export const pageTable: readonly PageRow[] = rows.map(([path, title, customBar, pullDown, tab]) => ({
  path,
  title,
  customBar,
  pullDown,
  ...(tab === undefined ? {} : { tab }),
}))

export const entryPage = 'pages/index/index' satisfies PagePath

const byPath = new Map(pageTable.map((row) => [row.path, row]))

/** The row of a path, with or without its leading "/". */
export function findPage(path: string): PageRow | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

// Every page module that exists in the source tree, each its own chunk. A row of the table whose
// module is missing opens a page that says so (see the stack), rather than failing silently.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../UserPackage/*/*.vue',
  '../BusinessPackage/*/*.vue',
])

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const [group, name, file] = path.split('/')
  if (!group || name !== file) return undefined
  return modules[`../${group}/${name}/${file}.vue`]
}
