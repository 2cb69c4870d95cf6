import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/**
 * Table types. Conventions: times are epoch milliseconds, money is integer fen, flags are 0/1,
 * picture columns hold paths relative to the upload root. Ids of materials and trades (and every
 * column that refers to one) are 64-bit `bigint`s, always generated above 2^53.
 */

export interface UserTable {
  id: Generated<number>
  mobile: string
  nickname: string
  avatar: string
  /** The public id a user quotes to others. */
  code: string
  /** 0 active, 1 closed by its owner. */
  status: number
  create_time: number
  close_time: number | null
}

export interface BusinessTable {
  id: Generated<number>
  /** The number the business logs in with. */
  mobile: string
  username: string
  avatar: string
  introduction: string
  wx_number: string
  wx_image: string
  end_image: string
  watermark: string
  threshold_price: number
  is_push: number
  is_public: number
  /** General commission for promoting users, in basis points (1000 = 10 %). */
  promotion_rate: number
  /** The user account that applied for it, when it came from an application. */
  user_id: number | null
  /** 0 active, 1 closed. */
  status: number
  create_time: number
}

export interface BusinessApplicationTable {
  id: Generated<number>
  user_id: number
  username: string
  wx_number: string
  mobile: string
  type: number
  /** 0 waiting, 1 accepted, 2 refused. */
  status: number
  create_time: number
  /** Why the platform refused it, as the applicant is told. */
  reason: ColumnType<string, string | undefined, string>
}

export interface SessionTable {
  id: Generated<number>
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  /** 1 user, 2 business. */
  role: number
  account_id: number
  device: string
  create_time: number
  expire_time: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  create_time: number
  expire_time: number
  failed_tries: number
  /** 0 open, 1 used or spent by wrong tries. */
  closed: number
}

/** A device an account logged in from, and whether the account is bound to it. */
export interface DeviceBindingTable {
  id: Generated<number>
  role: number
  account_id: number
  device: string
  create_time: number
  last_time: number
  /**
   * Set while the business account is bound to the device: added there with its own SMS code. The
   * accounts bound to one device may switch to each other there without logging in.
   */
  bound_time: number | null
}

export interface FollowTable {
  id: Generated<number>
  user_id: number
  business_id: number
  is_default: number
  /** Personal discount on a scale where 10 is the full price; 0 none. */
  discount: number
  is_shield: number
  is_down: number
  /** The promoter the user came through, 0 none. */
  promoter_user_id: number
  /** The business's own rate for this fan as a promoter, basis points; 0 uses the general rate. */
  promotion_rate: number
  create_time: number
  /** Set when the user stopped following; the row stays so discount and ban outlive it. */
  unfollow_time: number | null
}

export interface InviteTable {
  id: Generated<number>
  business_id: number
  inviter_user_id: number
  user_id: number
  create_time: number
}

export interface PictureTable {
  id: Generated<number>
  role: number
  account_id: number
  /** Relative to the upload root. */
  path: string
  kind: string
  mime: string
  size: number
  create_time: number
}

export interface MaterialTable {
  id: bigint
  business_id: number
  type: number
  title: string
  price: number
  status: number
  is_top: number
  sort: number
  is_public: number
  is_presale: number
  is_refund: number
  is_result: number
  state_status: number
  red_label: string
  custom_label: string
  custom_label_two: string
  introduction: string
  pay_content: string
  is_not_discount: number
  is_push: number
  package_id: number
  /** Set on a copy made by syncing to an affiliated business. */
  source_material_id: bigint | null
  sale: number
  is_deleted: number
  create_time: number
  update_time: number
  result_time: number | null
  /** When appended content ended the presale; null while presale or never presale. */
  presale_end_time: number | null
  /** When the presale settlement decided this material (refunded or found delivered in time). */
  presale_settle_time: number | null
}

export interface MaterialPictureTable {
  id: Generated<number>
  material_id: bigint
  picture_id: number
  /** 1 introduction, 2 paid content, 3 appended content. */
  kind: number
  append_id: number | null
  position: number
}

export interface MaterialAppendTable {
  id: Generated<number>
  material_id: bigint
  append_content: string
  create_time: number
}

export interface MaterialViewTable {
  id: Generated<number>
  material_id: bigint
  user_id: number
  create_time: number
}

export interface TradeTable {
  id: bigint
  user_id: number
  business_id: number
  material_id: bigint
  /** The material's price when the trade was made. */
  price: number
  /** What the buyer pays after discounts. */
  payment: number
  discount: number
  pay_channel_id: number
  /** 0 unpaid, 1 paid, 2 refunded. */
  is_pay: number
  promoter_user_id: number
  promoter_price: number
  business_price: number
  /** Pinned by the buyer in the order list when not 0. */
  sort: number
  user_deleted: number
  provider_trade_no: string
  create_time: number
  pay_time: number | null
  refund_time: number | null
  /** The provider taking or that took the payment ("sandbox", "wechat", "alipay"); empty before one started. */
  pay_provider: ColumnType<string, string | undefined, string>
}

export interface RefundTable {
  id: Generated<number>
  trade_id: bigint
  material_id: bigint
  user_id: number
  business_id: number
  money: number
  reason: string
  create_time: number
  /** The provider giving the money back, and its number of the payment. */
  provider: ColumnType<string, string | undefined, string>
  provider_trade_no: ColumnType<string, string | undefined, string>
  /** 0 waiting for the provider, 1 given back, 2 refused by the provider (tried again). */
  status: ColumnType<number, number | undefined, number>
  /** The provider's reason for its last refusal. */
  memo: ColumnType<string, string | undefined, string>
  update_time: ColumnType<number, number | undefined, number>
  /** The number the provider is asked under: `R<trade id>` for the trade's own refund. */
  refund_no: string
  /** 1: a payment the trade did not count (it was settled by another), given back whole; no income moves. */
  second_payment: ColumnType<number, number | undefined, number>
}

/** A provider a payment of the trade was started with: each is asked when no notification came. */
export interface PaymentStartTable {
  trade_id: bigint
  provider: string
  create_time: number
}

export interface ComplaintTable {
  id: Generated<number>
  user_id: number
  business_id: number
  type: string
  mobile: string
  content: string
  /** 0 waiting, 1 handled (by the business). */
  status: number
  create_time: number
  /** The platform's side: 0 open, 1 closed, 2 escalated; with the operator's note. */
  platform_status: Generated<number>
  platform_note: Generated<string>
}

export interface ConversationTable {
  id: Generated<number>
  user_id: number
  business_id: number
  last_type: number
  last_content: string
  last_time: number
  user_unread: number
  business_unread: number
}

export interface ChatMessageTable {
  id: Generated<number>
  conversation_id: number
  /** Sender's role: 1 user, 2 business. */
  tag: number
  /** 1 text, 2 picture. */
  type: number
  content: string
  create_time: number
  /** The id the sender's app made for it; a resent frame with the same id is stored once. */
  client_id: string | null
}

export interface NoticeTable {
  id: Generated<number>
  /** 1 shown to users, 2 shown to businesses. */
  type: number
  is_switch: number
  content: string
  update_time: number
}

export interface PlatformMessageTable {
  id: Generated<number>
  /** null: every business. */
  business_id: number | null
  content: string
  create_time: number
}

export interface PlatformMessageReadTable {
  id: Generated<number>
  message_id: number
  business_id: number
  create_time: number
}

export interface AffiliationTable {
  id: Generated<number>
  /** The business that is affiliated under `parent_business_id`. */
  business_id: number
  parent_business_id: number
  content: string
  /** 0 waiting, 1 approved, 2 refused. */
  status: number
  create_time: number
}

export interface MaterialSyncTable {
  id: Generated<number>
  material_id: bigint
  business_id: number
  synced_material_id: bigint
  create_time: number
}

export interface AchievementTable {
  id: Generated<number>
  business_id: number
  achievement_name: string
  create_time: number
  update_time: number
}

export interface AchievementMaterialTable {
  id: Generated<number>
  achievement_id: number
  material_id: bigint
  position: number
}

export interface IncomeTable {
  id: Generated<number>
  trade_id: bigint
  /** Who earns it: 1 a promoting user, 2 the selling business, 3 the platform (its fee; account 0). */
  role: number
  account_id: number
  money: number
  /** 0 earned, 1 withdrawable (counted in the balance), 2 reversed by a refund. */
  status: number
  create_time: number
  /** The calendar day of `create_time` in the platform's time zone, "YYYY-MM-DD": income is listed by it. */
  day: string
  /** The next midnight after `create_time`: from then on it may be withdrawn (unless held back). */
  available_time: number
}

/** What an account may withdraw now, in fen; a refund after the income came in may take it below 0. */
export interface BalanceTable {
  /** 1 user, 2 business. */
  role: number
  account_id: number
  balance: number
}

export interface BalanceRecordTable {
  id: Generated<number>
  role: number
  account_id: number
  /** Signed change in fen. */
  money: number
  balance: number
  memo: string
  create_time: number
}

export interface WithdrawalTable {
  id: Generated<number>
  /** 1 user, 2 business. */
  type: number
  account_id: number
  /** 1 bank card, 2 Alipay. */
  tag: number
  money: number
  /** -1 failed, 0 being processed, 1 paid out. */
  status: number
  memo: string
  create_time: number
  update_time: number
  /** The bank's or provider's reference of a payout the platform made by hand. */
  reference: ColumnType<string, string | undefined, string>
}

export interface RealnameTable {
  id: Generated<number>
  /** 1 user, 2 business. */
  type: number
  account_id: number
  name: string
  card: string
  bank: string
  alipay: string
  mobile: string
  /** 0 filed, 1 verified, 2 refused by the platform's review (filed again by its owner). */
  status: number
  create_time: number
  update_time: number
  /** Why the platform's review refused it. */
  reason: ColumnType<string, string | undefined, string>
}

export interface PaymentConfigTable {
  id: Generated<number>
  pay_channel: string
  payment_title: string
  pay_image: string
  is_enabled: number
  sort: number
}

export interface ConfigTable {
  name: string
  value: string
}

export interface HelpArticleTable {
  id: Generated<number>
  tag: number
  title: string
  content: string
  sort: number
  create_time: number
}

export interface AppReleaseTable {
  id: Generated<number>
  version_number: number
  wgt_version_number: number
  ios_version_number: number
  updates: string
  app_apk: string
  wgt_app_apk: string
  ios_app: string
  create_time: number
  /** SHA-256 (hex) of the packages, checked by the app before it installs one; '' for none given. */
  app_apk_sha256: Generated<string>
  wgt_app_apk_sha256: Generated<string>
}

export interface OperatorTable {
  id: Generated<number>
  name: string
  /** Argon2id. */
  password_hash: string
  /** The TOTP secret, sealed by the vault. */
  totp_secret: string
  role: string
  disabled: ColumnType<number, number | undefined, number>
  /** The TOTP time step of the last code accepted, so each code logs in once. */
  last_totp_step: ColumnType<number, number | undefined, number>
  create_time: number
}

export interface OperatorSessionTable {
  id: Generated<number>
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  operator_id: number
  create_time: number
  expire_time: number
}

/** Append-only (triggers refuse updates and deletes). */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  create_time: number
  action: string
  /** What it was done to, e.g. "withdrawal:12". */
  target: string
  /** JSON of the record before and after the action. */
  before: string
  after: string
}

/**
 * Paid sales of a material in one time bucket: `start` (ms, a multiple of `span`) for `span` ms.
 * Kept by triggers on trades; a bucket whose sales were all refunded stays with 0.
 */
/** Trades per `is_pay` state, kept by triggers (migration 0015) for the metrics. */
export interface TradeStateCountTable {
  state: number
  count: number
}

/** A user's orders: paid or refunded trades still in the user's list, kept by triggers (migration 0016). */
export interface OrderCountTable {
  user_id: number
  count: number
}

export interface SalesRollupTable {
  business_id: number
  span: number
  start: number
  material_id: bigint
  sales: number
  payment: number
}

export interface Database {
  users: UserTable
  businesses: BusinessTable
  business_applications: BusinessApplicationTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  device_bindings: DeviceBindingTable
  follows: FollowTable
  invites: InviteTable
  pictures: PictureTable
  materials: MaterialTable
  material_pictures: MaterialPictureTable
  material_appends: MaterialAppendTable
  material_views: MaterialViewTable
  trades: TradeTable
  sales_rollups: SalesRollupTable
  trade_state_counts: TradeStateCountTable
  order_counts: OrderCountTable
  refunds: RefundTable
  payment_starts: PaymentStartTable
  complaints: ComplaintTable
  conversations: ConversationTable
  chat_messages: ChatMessageTable
  notices: NoticeTable
  platform_messages: PlatformMessageTable
  platform_message_reads: PlatformMessageReadTable
  affiliations: AffiliationTable
  material_syncs: MaterialSyncTable
  achievements: AchievementTable
  achievement_materials: AchievementMaterialTable
  incomes: IncomeTable
  balances: BalanceTable
  balance_records: BalanceRecordTable
  withdrawals: WithdrawalTable
  realnames: RealnameTable
  payment_configs: PaymentConfigTable
  configs: ConfigTable
  help_articles: HelpArticleTable
  app_releases: AppReleaseTable
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditLogTable
}

export type User = Selectable<UserTable>
export type Business = Selectable<BusinessTable>
export type Material = Selectable<MaterialTable>
export type NewMaterial = Insertable<MaterialTable>
export type Trade = Selectable<TradeTable>
