/*
 * Describes the console's review and finance queues as data: who works on them, how they are
 * filtered, what a row shows and what can be decided on it. `QUEUES` is built once at load from
 * small helpers that fix the shapes the queues share, so an entry mostly holds what sets it apart.
 * The functions inside it run later, on a row the server sent: `text` makes a cell, `when` tells
 * whether an action applies, and `path` gives the address for the post. Nothing here sends a
 * request or keeps state.
 */
import type { OperatorRole } from './api'

/** A row of any queue, as the server answers it. */
export type Row = Record<string, unknown> & { id: number | string }

export interface Column {
  /**
   * The row's key for this column. A `text` function gets the whole row and may join other fields
   * to it, as the complaint's content does with the mobile number.
   */
  prop: string
  label: string
  width?: number
  sortable?: boolean
  /** The cell's text; the value itself when absent. */
  text?: (row: Row) => string
}

/** A decision on one row; `ask` opens a dialog for the text the server needs with it. */
export interface Action {
  label: string
  kind: 'primary' | 'danger'
  /**
   * Tells from the row alone whether the action applies. A waiting withdrawal whose `payout` is
   * 'alipay' passes the test of 通过并打款 and fails that of 标记已打款, any other waiting one the reverse,
   * so the two never apply together, while 退回 applies to both.
   */
  when: (row: Row) => boolean
  /** Where it is posted, under the queue's own address. */
  path: (row: Row) => string
  /**
   * Below, refusals, returns and takedowns use `reason`, a payment made by hand `reference`, and
   * complaints `note`.
   */
  ask?: { title: string; field: 'reason' | 'reference' | 'note'; label: string }
  /**
   * The question for a decision that needs no text; the actions below have either this or `ask`.
   */
  confirm?: string
}

export interface Queue {
  /** The queue's address under the console's API, which also names its menu entry. */
  key: string
  title: string
  roles: readonly OperatorRole[]
  /** A state filter (`status`), or a keyword search, or an account type and keyword. */
  filter:
    | { kind: 'status'; options: { value: number; label: string }[]; initial: number }
    | { kind: 'keyword' }
    | { kind: 'accounts' }
  columns: Column[]
  actions: Action[]
}

/**
 * `admin` stands in both lists; a role missing from a queue's list has to be added here, and that
 * changes each queue sharing the list.
 */
const REVIEW: OperatorRole[] = ['reviewer', 'admin']
const FINANCE: OperatorRole[] = ['finance', 'admin']
/**
 * Strict on the number 0: a status that came as the text "0" would not count as waiting. The API's
 * parser turns safe numbers into plain ones, which is what makes this comparison work.
 */
const waiting = (row: Row) => row.status === 0
/**
 * Only the number 2 reads as 商家; any other type, a missing one too, reads as 用户.
 */
const roleText = (row: Row) => (row.type === 2 ? '商家' : '用户')
/**
 * Builds just the `ask` part, with `what` put into the title: `refuse('实名信息')` is titled 拒绝实名信息.
 */
const refuse = (what: string): Action['ask'] => ({ title: `拒绝${what}`, field: 'reason', label: '拒绝原因' })

/** A state filter starting on the first (waiting) state. */
const statusFilter = (...options: [value: number, label: string][]): Queue['filter'] => ({
  kind: 'status',
  initial: 0,
  options: options.map(([value, label]) => ({ value, label })),
})
/**
 * The materials write their own id column instead: those ids can be above 2^53 and stay text, so
 * the column is wider and not sortable.
 */
const idColumn = (width = 80): Column => ({ prop: 'id', label: '编号', width, sortable: true })
const timeColumn = (prop: string, label: string, width = 170): Column => ({
  prop,
  label,
  width,
  sortable: true,
})
const yuanColumn = (prop: string, label: string, width: number): Column => ({
  prop,
  label,
  width,
  sortable: true,
  // Two decimals whether the server sends a number or its text: 56 and "56" both give 56.00. A
  // null gives 0.00, a missing field NaN.
  text: (r) => Number(r[prop]).toFixed(2),
})
/** A decision posted to `<queue>/<id>/<step>`, asked for or confirmed first. */
const decision = (
  step: string,
  label: string,
  kind: Action['kind'],
  when: Action['when'],
  check: Pick<Action, 'ask'> | Pick<Action, 'confirm'>,
): Action => ({ label, kind, when, path: (r) => `${r.id}/${step}`, ...check })

export const QUEUES: Queue[] = [
  {
    key: 'applications',
    title: '入驻申请',
    roles: REVIEW,
    filter: statusFilter([0, '待审核'], [1, '已通过'], [2, '已拒绝']),
    columns: [
      idColumn(),
      { prop: 'username', label: '店铺名称' },
      { prop: 'mobile', label: '商家手机号', width: 130 },
      { prop: 'wx_number', label: '微信号' },
      { prop: 'nickname', label: '申请用户' },
      {
        prop: 'status',
        label: '状态',
        width: 90,
        // The status is the index into the texts, so their order must follow the state values: 1
        // gives 已通过. A value outside 0 to 2 finds nothing and leaves the cell empty.
        text: (r) => ['待审核', '已通过', '已拒绝'][Number(r.status)] ?? '',
      },
      { prop: 'reason', label: '拒绝原因' },
      timeColumn('create_time', '申请时间'),
    ],
    actions: [
      decision('approve', '通过', 'primary', waiting, {
        confirm: '通过后将为申请人开通商家账号，确定通过？',
      }),
      decision('refuse', '拒绝', 'danger', waiting, { ask: refuse('入驻申请') }),
    ],
  },
  {
    key: 'realnames',
    title: '实名审核',
    roles: REVIEW,
    filter: statusFilter([0, '待审核'], [1, '已认证'], [2, '已拒绝']),
    columns: [
      idColumn(),
      { prop: 'type', label: '身份', width: 70, text: roleText },
      { prop: 'account_id', label: '账号ID', width: 90 },
      { prop: 'name', label: '姓名' },
      { prop: 'card', label: '身份证号' },
      { prop: 'bank', label: '银行卡' },
      { prop: 'alipay', label: '支付宝' },
      { prop: 'reason', label: '拒绝原因' },
      timeColumn('update_time', '提交时间'),
    ],
    actions: [
      decision('verify', '认证', 'primary', waiting, { confirm: '确定认证该实名信息？' }),
      decision('refuse', '拒绝', 'danger', waiting, { ask: refuse('实名信息') }),
    ],
  },
  {
    key: 'withdrawals',
    title: '提现打款',
    roles: FINANCE,
    filter: statusFilter([0, '处理中'], [1, '已打款'], [-1, '已退回']),
    columns: [
      idColumn(),
      { prop: 'type', label: '身份', width: 70, text: roleText },
      { prop: 'account_id', label: '账号ID', width: 90 },
      { prop: 'tag', label: '方式', width: 90, text: (r) => (r.tag === 2 ? '支付宝' : '银行卡') },
      yuanColumn('money', '金额（元）', 110),
      { prop: 'reference', label: '打款流水号' },
      { prop: 'memo', label: '退回原因' },
      timeColumn('create_time', '申请时间'),
    ],
    actions: [
      decision('payout', '通过并打款', 'primary', (r) => waiting(r) && r.payout === 'alipay', {
        confirm: '将通过支付宝转账打款到收款人的实名支付宝，确定打款？',
      }),
      decision('paid', '标记已打款', 'primary', (r) => waiting(r) && r.payout !== 'alipay', {
        ask: { title: '标记已打款', field: 'reference', label: '银行或支付渠道的流水号' },
      }),
      decision('fail', '退回', 'danger', waiting, {
        ask: { title: '提现退回（金额返还余额）', field: 'reason', label: '退回原因' },
      }),
    ],
  },
  {
    key: 'complaints',
    title: '投诉处理',
    roles: REVIEW,
    filter: statusFilter([0, '待平台处理'], [2, '已升级'], [1, '已关闭']),
    columns: [
      idColumn(70),
      { prop: 'business_name', label: '商家', width: 100 },
      { prop: 'nickname', label: '投诉用户', width: 100 },
      { prop: 'type', label: '类型', width: 110 },
      // The complainant's number under the text: the operator may need to call back.
      { prop: 'content', label: '内容', text: (r) => `${String(r.content)}（${String(r.mobile)}）` },
      {
        prop: 'status',
        label: '商家处理',
        width: 80,
        // The merchant's own handling, kept apart from `platform_status`, which the actions below
        // test: a complaint can read 已处理 here and still be escalated or closed by the platform.
        text: (r) => (r.status === 1 ? '已处理' : '未处理'),
      },
      { prop: 'platform_note', label: '平台处理说明' },
      timeColumn('create_time', '投诉时间', 160),
    ],
    actions: [
      decision('escalate', '升级', 'primary', (r) => r.platform_status === 0, {
        ask: { title: '升级处理（平台介入）', field: 'note', label: '处理说明' },
      }),
      decision('close', '关闭', 'danger', (r) => r.platform_status !== 1, {
        ask: { title: '关闭投诉', field: 'note', label: '处理说明' },
      }),
    ],
  },
  {
    key: 'materials',
    title: '料管理',
    roles: REVIEW,
    filter: { kind: 'keyword' },
    columns: [
      { prop: 'id', label: '编号', width: 190 },
      { prop: 'title', label: '标题' },
      { prop: 'business_name', label: '商家', width: 120 },
      yuanColumn('price', '价格（元）', 100),
      { prop: 'sale', label: '销量', width: 80, sortable: true },
      {
        prop: 'is_refund',
        label: '类型',
        width: 100,
        // The refund test comes first, so a presale that is also refundable reads 不中退还; 预售 is left
        // for presales without that promise.
        text: (r) => (r.is_refund === 1 ? '不中退还' : r.is_presale === 1 ? '预售' : '普通'),
      },
      timeColumn('create_time', '发布时间'),
    ],
    actions: [
      decision('takedown', '下架', 'danger', () => true, {
        ask: { title: '下架（不中退还、未交付的预售将全额退款）', field: 'reason', label: '下架原因' },
      }),
    ],
  },
  {
    key: 'accounts',
    title: '账号管理',
    roles: REVIEW,
    filter: { kind: 'accounts' },
    columns: [
      { prop: 'id', label: 'ID', width: 90, sortable: true },
      { prop: 'name', label: '名称' },
      { prop: 'mobile', label: '手机号' },
      { prop: 'status', label: '状态', width: 90, text: (r) => (r.status === 0 ? '正常' : '已停用') },
      timeColumn('create_time', '注册时间'),
    ],
    actions: [
      {
        label: '停用',
        kind: 'danger',
        // The same test as `waiting`, but on an account 0 means in normal use, so the action
        // applies to accounts not yet disabled.
        when: (r) => r.status === 0,
        // Written out rather than made by `decision`, whose path starts with the id: here the role
        // goes first, so account 7 is posted to `<role>/7/ban`.
        path: (r) => `${String(r.role)}/${r.id}/ban`,
        confirm: '停用后该账号立即下线且无法登录，确定停用？',
      },
    ],
  },
]
