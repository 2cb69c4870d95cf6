import type { OperatorRole } from './api'

/** A row of any queue, as the server answers it. */
export type Row = Record<string, unknown> & { id: number | string }

export interface Column {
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
  when: (row: Row) => boolean
  path: (row: Row) => string
  ask?: { title: string; field: 'reason' | 'reference' | 'note'; label: string }
  confirm?: string
}

export interface Queue {
  key: string
  title: string
  path: string
  roles: readonly OperatorRole[]
  /** A state filter (`status`), or a keyword search, or an account type and keyword. */
  filter:
    | { kind: 'status'; options: { value: number; label: string }[]; initial: number }
    | { kind: 'keyword' }
    | { kind: 'accounts' }
  columns: Column[]
  actions: Action[]
}

const REVIEW: OperatorRole[] = ['reviewer', 'admin']
const FINANCE: OperatorRole[] = ['finance', 'admin']
const waiting = (row: Row) => row.status === 0
const roleText = (row: Row) => (row.type === 2 ? '商家' : '用户')
const refuse = (what: string): Action['ask'] => ({ title: `拒绝${what}`, field: 'reason', label: '拒绝原因' })

export const QUEUES: Queue[] = [
  {
    key: 'applications',
    title: '入驻申请',
    path: 'applications',
    roles: REVIEW,
    filter: {
      kind: 'status',
      initial: 0,
      options: [
        { value: 0, label: '待审核' },
        { value: 1, label: '已通过' },
        { value: 2, label: '已拒绝' },
      ],
    },
    columns: [
      { prop: 'id', label: '编号', width: 80, sortable: true },
      { prop: 'username', label: '店铺名称' },
      { prop: 'mobile', label: '商家手机号', width: 130 },
      { prop: 'wx_number', label: '微信号' },
      { prop: 'nickname', label: '申请用户' },
      {
        prop: 'status',
        label: '状态',
        width: 90,
        text: (r) => ['待审核', '已通过', '已拒绝'][Number(r.status)] ?? '',
      },
      { prop: 'reason', label: '拒绝原因' },
      { prop: 'create_time', label: '申请时间', width: 170, sortable: true },
    ],
    actions: [
      {
        label: '通过',
        kind: 'primary',
        when: waiting,
        path: (r) => `applications/${r.id}/approve`,
        confirm: '通过后将为申请人开通商家账号，确定通过？',
      },
      {
        label: '拒绝',
        kind: 'danger',
        when: waiting,
        path: (r) => `applications/${r.id}/refuse`,
        ask: refuse('入驻申请'),
      },
    ],
  },
  {
    key: 'realnames',
    title: '实名审核',
    path: 'realnames',
    roles: REVIEW,
    filter: {
      kind: 'status',
      initial: 0,
      options: [
        { value: 0, label: '待审核' },
        { value: 1, label: '已认证' },
        { value: 2, label: '已拒绝' },
      ],
    },
    columns: [
      { prop: 'id', label: '编号', width: 80, sortable: true },
      { prop: 'type', label: '身份', width: 70, text: roleText },
      { prop: 'account_id', label: '账号ID', width: 90 },
      { prop: 'name', label: '姓名' },
      { prop: 'card', label: '身份证号' },
      { prop: 'bank', label: '银行卡' },
      { prop: 'alipay', label: '支付宝' },
      { prop: 'reason', label: '拒绝原因' },
      { prop: 'update_time', label: '提交时间', width: 170, sortable: true },
    ],
    actions: [
      {
        label: '认证',
        kind: 'primary',
        when: waiting,
        path: (r) => `realnames/${r.id}/verify`,
        confirm: '确定认证该实名信息？',
      },
      {
        label: '拒绝',
        kind: 'danger',
        when: waiting,
        path: (r) => `realnames/${r.id}/refuse`,
        ask: refuse('实名信息'),
      },
    ],
  },
  {
    key: 'withdrawals',
    title: '提现打款',
    path: 'withdrawals',
    roles: FINANCE,
    filter: {
      kind: 'status',
      initial: 0,
      options: [
        { value: 0, label: '处理中' },
        { value: 1, label: '已打款' },
        { value: -1, label: '已退回' },
      ],
    },
    columns: [
      { prop: 'id', label: '编号', width: 80, sortable: true },
      { prop: 'type', label: '身份', width: 70, text: roleText },
      { prop: 'account_id', label: '账号ID', width: 90 },
      { prop: 'tag', label: '方式', width: 90, text: (r) => (r.tag === 2 ? '支付宝' : '银行卡') },
      {
        prop: 'money',
        label: '金额（元）',
        width: 110,
        sortable: true,
        text: (r) => Number(r.money).toFixed(2),
      },
      { prop: 'reference', label: '打款流水号' },
      { prop: 'memo', label: '退回原因' },
      { prop: 'create_time', label: '申请时间', width: 170, sortable: true },
    ],
    actions: [
      {
        label: '通过并打款',
        kind: 'primary',
        when: (r) => waiting(r) && r.payout === 'alipay',
        path: (r) => `withdrawals/${r.id}/payout`,
        confirm: '将通过支付宝转账打款到收款人的实名支付宝，确定打款？',
      },
      {
        label: '标记已打款',
        kind: 'primary',
        when: (r) => waiting(r) && r.payout !== 'alipay',
        path: (r) => `withdrawals/${r.id}/paid`,
        ask: { title: '标记已打款', field: 'reference', label: '银行或支付渠道的流水号' },
      },
      {
        label: '退回',
        kind: 'danger',
        when: waiting,
        path: (r) => `withdrawals/${r.id}/fail`,
        ask: { title: '提现退回（金额返还余额）', field: 'reason', label: '退回原因' },
      },
    ],
  },
  {
    key: 'complaints',
    title: '投诉处理',
    path: 'complaints',
    roles: REVIEW,
    filter: {
      kind: 'status',
      initial: 0,
      options: [
        { value: 0, label: '待平台处理' },
        { value: 2, label: '已升级' },
        { value: 1, label: '已关闭' },
      ],
    },
    columns: [
      { prop: 'id', label: '编号', width: 70, sortable: true },
      { prop: 'business_name', label: '商家', width: 100 },
      { prop: 'nickname', label: '投诉用户', width: 100 },
      { prop: 'type', label: '类型', width: 110 },
      // The complainant's number under the text: the operator may need to call back.
      { prop: 'content', label: '内容', text: (r) => `${String(r.content)}（${String(r.mobile)}）` },
      {
        prop: 'status',
        label: '商家处理',
        width: 80,
        text: (r) => (r.status === 1 ? '已处理' : '未处理'),
      },
      { prop: 'platform_note', label: '平台处理说明' },
      { prop: 'create_time', label: '投诉时间', width: 160, sortable: true },
    ],
    actions: [
      {
        label: '升级',
        kind: 'primary',
        when: (r) => r.platform_status === 0,
        path: (r) => `complaints/${r.id}/escalate`,
        ask: { title: '升级处理（平台介入）', field: 'note', label: '处理说明' },
      },
      {
        label: '关闭',
        kind: 'danger',
        when: (r) => r.platform_status !== 1,
        path: (r) => `complaints/${r.id}/close`,
        ask: { title: '关闭投诉', field: 'note', label: '处理说明' },
      },
    ],
  },
  {
    key: 'materials',
    title: '料管理',
    path: 'materials',
    roles: REVIEW,
    filter: { kind: 'keyword' },
    columns: [
      { prop: 'id', label: '编号', width: 190 },
      { prop: 'title', label: '标题' },
      { prop: 'business_name', label: '商家', width: 120 },
      {
        prop: 'price',
        label: '价格（元）',
        width: 100,
        sortable: true,
        text: (r) => Number(r.price).toFixed(2),
      },
      { prop: 'sale', label: '销量', width: 80, sortable: true },
      {
        prop: 'is_refund',
        label: '类型',
        width: 100,
        text: (r) => (r.is_refund === 1 ? '不中退还' : r.is_presale === 1 ? '预售' : '普通'),
      },
      { prop: 'create_time', label: '发布时间', width: 170, sortable: true },
    ],
    actions: [
      {
        label: '下架',
        kind: 'danger',
        when: () => true,
        path: (r) => `materials/${r.id}/takedown`,
        ask: { title: '下架（不中退还、未交付的预售将全额退款）', field: 'reason', label: '下架原因' },
      },
    ],
  },
  {
    key: 'accounts',
    title: '账号管理',
    path: 'accounts',
    roles: REVIEW,
    filter: { kind: 'accounts' },
    columns: [
      { prop: 'id', label: 'ID', width: 90, sortable: true },
      { prop: 'name', label: '名称' },
      { prop: 'mobile', label: '手机号' },
      { prop: 'status', label: '状态', width: 90, text: (r) => (r.status === 0 ? '正常' : '已停用') },
      { prop: 'create_time', label: '注册时间', width: 170, sortable: true },
    ],
    actions: [
      {
        label: '停用',
        kind: 'danger',
        when: (r) => r.status === 0,
        path: (r) => `accounts/${String(r.role)}/${r.id}/ban`,
        confirm: '停用后该账号立即下线且无法登录，确定停用？',
      },
    ],
  },
]
