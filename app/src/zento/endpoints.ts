// The API as the app uses it: every endpoint path with its method, its parameters and the type of
// the answer's `data`. `request` is typed over this table, so a wrong path, method or parameter
// name does not compile. Material, trade and order ids are bigints (see ids.ts for which answer
// fields are converted); other ids are plain numbers.

/** A material, trade or order id: an exact integer of at least 64 bits. */
export type ExactId = bigint
/** Ids of businesses, users, images and the like. */
export type Id = number
/** A flag as the server sends and takes it. */
export type Flag = 0 | 1
/** A text the user typed, sent as typed, or a number. */
export type Typed = string | number

export interface Envelope<D> {
  /** 0 success, -1 not logged in or token no longer valid, anything else a failure described by `msg`. */
  status: number
  msg: string
  data: D
}

export interface Paged<T> {
  itemList: T[] | null
  /** Number of pages, not of records. */
  total: number
}

export interface PageParams {
  page: number
  size: number
}

type NoParams = Record<string, never>
type Get<P, D> = { method: 'GET'; params: P; data: D }
type Post<P, D> = { method: 'POST'; params: P; data: D }
/** Answers whose `status` and `msg` are all that is read. */
type Done = unknown

// ---- records --------------------------------------------------------------------------------

/** The account record of the login answer. */
export interface Member {
  /** Identifies the account to the messaging connection and the customer-service page. */
  id: Id
  username?: string
  nickname?: string
  avatar?: string
  mobile?: string
  phone?: string
}

export interface Session {
  token: string
  member: Member
}

export interface UpdateDescriptor {
  /** Version codes may arrive as text; they are compared as integers after parsing. */
  version_number: number | string
  wgt_version_number: number | string
  ios_version_number: number | string
  updates: string
  app_apk: string
  wgt_app_apk: string
  ios_app: string
}

export interface Readiness {
  isRealName: boolean
  isAccount: boolean
  isMobile: boolean
}

export interface FullReadiness extends Readiness {
  isAlipay: boolean
}

export interface Notice {
  is_switch: Flag
  content: string
}

export interface Business {
  id: Id
  username: string
  avatar: string
  introduction: string
  create_time: string
  wx_number: string
  wx_image: string
  end_image: string
  /** Empty when the business has set no watermark. */
  watermark: string
  threshold_price: Typed
  is_push: Flag
  is_public: Flag
}

export interface FoundBusiness {
  id: Id
  avatar: string
  username: string
  introduction?: string
}

export interface FollowedBusiness {
  business_id: Id
  avatar: string
  username: string
  introduction: string
  is_default: boolean
}

/** Result of a material: 0 undecided, 1 red, 2 black. */
export type MaterialResult = 0 | 1 | 2

/** A material as the user side reads it. */
export interface UserMaterial {
  id: ExactId
  business_id: Id
  title: string
  price: number
  create_time: string
  introduction: string
  is_pay: Flag | boolean
  is_public: Flag
  is_result: MaterialResult
  is_refund: Flag
  is_presale: Flag
  red_label: string
  custom_label: string
}

/** A material as the seller side reads it. */
export interface SellerMaterial {
  id: ExactId
  /** 1 a single material; other values are time packages. */
  type: number
  title: string
  price: number
  status: Flag
  is_top: Flag
  sort: number
  is_public: Flag
  is_presale: Flag
  is_refund: Flag
  is_result: MaterialResult
  /** Settlement of a refund-if-wrong material: 0 open, 1 received, 2 refunded. */
  state_status: 0 | 1 | 2
  sale: number
  time: string
  create_time: string
  red_label: string
  custom_label: string
  custom_label_two: string
  introduction: string
  is_not_discount: Flag
  is_push: Flag
}

export interface Picture {
  url: string
}

export interface UploadedPicture {
  id: Id
  url: string
}

export interface Appended {
  append_id: Id
  append_time: string
  append_content: string
  append_image: string[] | null
}

export interface MaterialCounters {
  money: number
  buy: number
  see: number
}

export interface Buyer {
  order_id: ExactId
  user_id: Id
  avatar: string
  nickname: string
  pay_time: string
  /** 1 paid, 2 refunded. */
  is_pay: 1 | 2
  payment: number
  tuiguang_business_price: number
}

export interface Viewer {
  avatar: string
  nickname: string
  pay_time: string
}

export type PayChannel = 'my_wx_app' | 'my_wx_h5' | 'my_alipay_app' | 'my_alipay_h5'

export interface PaymentMethod {
  id: Id
  /** Other values are listed but complete nothing. */
  pay_channel: PayChannel | (string & {})
  payment_title: string
  pay_image: string
}

export interface WechatAppPayment {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number | string
  sign: string
}

export interface WechatBrowserPayment {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface Order {
  id: ExactId
  material_id: ExactId
  business_id: Id
  material_title: string
  payment: number
  avatar: string
  username: string
  pay_time: string
  /** 0 not pinned, any other value pinned. */
  sort: number
}

export interface UserRecord {
  nickname: string
  avatar: string
  mobile: string
  /** The user's public ID. */
  code: string
}

export interface IncomeRecord {
  avatar: string
  nickname: string
  pay_time: string
  title: string
  username: string
  tuiguang_user_id: Id
  tuiguang_nickname: string
  tuiguang_price: number
  tuiguang_business_price: number
  is_pay: number
}

export interface IncomeDay {
  day: string
  tuiguang_price: number
}

export interface IncomeSummary {
  total: number
  today: number
  yesterday: number
}

export interface UserPoster {
  uri: string
  uri1: string
  url: string
  username: string
  avatar: string
  introduction: string
}

export interface MaterialPoster {
  uri: string
  url: string
  username: string
  avatar: string
}

export interface MaterialCode extends MaterialPoster {
  uri1: string
}

export interface Invitation {
  avatar: string
  nickname: string
  create_time: string
  num: number
}

export interface InvitationCounts {
  today: number
  total: number
}

export interface Balances {
  use: number
  unuse: number
}

export interface Withdrawal {
  /** 1 bank card, otherwise Alipay. */
  tag: number
  money: number
  time: string
  /** -1 failed, 0 being processed, 1 paid out; a balance record holds the balance here. */
  status: number
  memo: string
  is_balance: boolean
}

/** 1 bank card, 2 Alipay. */
export type WithdrawTag = 1 | 2

export interface RealName {
  name: string
  card: string
  bank: string
  alipay: string
  /** 1 verified. */
  status: number
}

/** A conversation of the user role (also the payload of "updateUser"). */
export interface UserConversation {
  business_id: Id
  business_name: string
  business_avatar: string
  unread: number
  /** 2 picture, otherwise text. */
  type: number
  content: string
  time: string
}

/** A conversation of the business role (also the payload of "updateBusiness"). */
export interface BusinessConversation {
  user_id: Id
  nickname: string
  avatar: string
  unread: number
  type: number
  content: string
  time: string
}

export interface HelpEntry {
  id: Id
  title: string
}

export interface SyncTarget {
  business_id: Id
  username: string
}

export interface SalesRow {
  title: string
  release_time: string
  count: number
  payment: number
}

export interface RecordTable {
  id: Id
  achievement_name: string
  update_time: string
}

export interface RecordEntry {
  title: string
  is_result: MaterialResult
  label: string
  time: string
}

export interface RecordContent {
  material: RecordEntry[]
  uri: string
}

export interface BusinessFigures {
  count: number
  total: number
  refund: number
  today: number
  yesterday: number
}

export interface PlatformMessage {
  id: Id
  content: string
}

export interface Fan {
  user_id: Id
  avatar: string
  nickname: string
  discount: number
  discount_obj: string
  is_shield: Flag
  create_time: string
  pay_number: number
  pay_time: string
  pay_payment: number
  is_down: Flag
}

export interface FanOrder {
  material_title: string
  payment: number | string
  pay_time: string
}

export interface Promoter {
  user_id: Id
  avatar: string
  nickname: string
  promote_count: number
  promote_money: number
  promote_num: number
  promotion_ratio: number
}

export interface Invitee {
  avatar: string
  nickname: string
  price: number
}

export interface BusinessIncomeDay {
  day: string
  tuiguang_business_price: number | string
}

export interface BusinessDayTotals {
  amount: number
  count: number
  refund: number
  refund_money: number
}

export interface Affiliation {
  id: Id
  business_id: Id
  avatar: string
  username: string
  content: string
  create_time: string
}

export interface AffiliationCounts {
  count: number
  count1: number
  count2: number
}

export interface MaterialSyncRow {
  business_id: Id
  avatar: string
  username: string
  is_sync: Flag
}

export interface BoundAccount {
  business_id: Id
  avatar: string
  username: string
}

export interface Complaint {
  id: Id
  avatar: string
  nickname: string
  create_time: string
  mobile: string
  type: string
  content: string
  status: Flag
}

// ---- parameters shared by several endpoints --------------------------------------------------

interface MaterialRef {
  material_id: ExactId
}

interface UserMaterialRef extends MaterialRef {
  business_id: Id
}

interface OrderRef {
  order_id: ExactId
}

interface MaterialFields {
  title: string
  red_label: string
  custom_label: string
  custom_label_two: string
  introduction: string
  /** Comma-joined ids of uploaded images, empty text for none. */
  introduction_image: string
  price: string
  package_id: 0
  is_presale: Flag
  is_refund: Flag
  is_not_discount: Flag
  is_push: Flag
}

interface NewMaterial extends MaterialFields {
  pay_content: string
  pay_content_image: string
  /** Comma-joined ids of the affiliated businesses the material is synced to. */
  business_ids: string
}

/** 1 the user's own, 2 the business's. */
type RoleType = 1 | 2

// ---- the table -------------------------------------------------------------------------------

export interface Endpoints {
  'v1/balance/list': Get<PageParams, Paged<Withdrawal>>

  'v1/business/add': Post<
    { type: Typed; username: string; wx_number: string; phone: string; code: string },
    Done
  >
  'v1/business/edit': Post<
    | {
        avatar: string
        introduction: string
        wx_number: string
        wx_image: Id
        end_image: Id
        watermark: string
        threshold_price: Typed
        is_push: Flag
        is_public: Flag
      }
    | { business_promotion_ratio: string },
    Done
  >
  'v1/business/info': Get<{ business_id?: Id }, Business>
  'v1/business/list': Get<PageParams & { keyword: string }, Paged<FoundBusiness>>
  /** The general promotion ratio as a fraction. */
  'v1/business/rate': Get<NoParams, number>
  'v1/business/sale': Get<PageParams & { star_time: string; end_time: string }, Paged<SalesRow>>
  'v1/business/static': Get<NoParams, BusinessFigures>
  'v1/business/status': Get<NoParams, FullReadiness>

  'v1/business_affiliation/add': Post<{ business_id: Id; memo: string }, Done>
  'v1/business_affiliation/delete': Post<{ id: Id; tag: number }, Done>
  'v1/business_affiliation/info': Get<NoParams, AffiliationCounts>
  'v1/business_affiliation/list': Get<
    PageParams & { tag: number; status: number; keyword?: string },
    Paged<Affiliation>
  >
  'v1/business_affiliation/material': Get<
    PageParams & MaterialRef & { keyword: string },
    Paged<MaterialSyncRow>
  >
  /** 1 accept, 2 refuse. */
  'v1/business_affiliation/status': Post<{ business_id: Id; status: 1 | 2 }, Done>

  'v1/business_binding/add': Post<{ device: string; mobile: string; code: string }, Done>
  'v1/business_binding/delete': Post<{ business_id: Id; device: string }, Done>
  'v1/business_binding/list': Get<PageParams & { device: string }, Paged<BoundAccount>>
  'v1/business_binding/login': Post<{ business_id: Id; device: string }, Session>

  'v1/business_complaint/add': Post<{ business_id: Id; type: string; mobile: string; content: string }, Done>
  'v1/business_complaint/list': Get<PageParams, Paged<Complaint>>
  'v1/business_complaint/status': Post<{ business_complaint_id: Id; status: 1 }, Done>

  'v1/business_fans/add': Post<{ business_id: Id }, Done>
  'v1/business_fans/ban': Post<{ user_id: Id; is_shield: Flag }, Done>
  'v1/business_fans/business': Get<
    PageParams & { keyword: string; is_order: Flag; type?: number },
    Paged<Fan>
  >
  'v1/business_fans/business_promote': Get<PageParams & { keyword: string }, Paged<Promoter>>
  'v1/business_fans/count': Get<{ is_order: 1 }, number>
  'v1/business_fans/default': Post<{ business_id: Id }, Done>
  'v1/business_fans/delete': Post<{ business_id: Id }, Done>
  'v1/business_fans/discount': Post<{ user_id: Id; discount: number }, Done>
  'v1/business_fans/discount_all': Post<{ discount: number }, Done>
  'v1/business_fans/edit': Post<{ user_id: Id; promotion_ratio: string }, Done>
  /** The business to show; 0 when there is none. */
  'v1/business_fans/info': Get<NoParams, Id>
  'v1/business_fans/user': Get<PageParams & { keyword: string }, Paged<FollowedBusiness>>

  'v1/business_user_invite/info': Get<NoParams, InvitationCounts>
  'v1/business_user_invite/list': Get<PageParams & { user_id: Id }, Paged<Invitee>>
  /** `type` 0 today, 1 all. */
  'v1/business_user_invite/user': Get<PageParams & { keyword: string; type: Flag }, Paged<Invitation>>

  /** The configuration value of that name (HTML texts, a URL, "1" for switches). */
  'v1/config': Get<{ name: string }, string>

  'v1/group/list': Get<PageParams, Paged<UserConversation | BusinessConversation>>

  'v1/help/info': Get<{ help_id: Id }, { content: string }>
  'v1/help/list': Get<PageParams & { tag: Typed }, Paged<HelpEntry>>

  'v1/income/business_info': Get<{ day: string }, BusinessDayTotals>
  'v1/income/business_list': Get<PageParams, Paged<BusinessIncomeDay>>
  'v1/income/business_user': Get<PageParams & { day: string }, Paged<IncomeRecord>>
  'v1/income/user_info': Get<NoParams, IncomeSummary>
  'v1/income/user_list': Get<PageParams, Paged<IncomeRecord>>
  'v1/income/user_today': Get<PageParams, Paged<IncomeDay>>

  'v1/login': Post<{ login_type: RoleType; mobile: string; code: string; device: string }, Session>

  'v1/material_achievement/add': Post<{ achievement_name: string; material_id_array: string }, Done>
  'v1/material_achievement/edit': Post<
    { id: Id; achievement_name: string } | { id: Id; material_id_array: string },
    Done
  >
  'v1/material_achievement/info': Get<{ id: Id }, RecordContent>
  'v1/material_achievement/list': Get<PageParams & { keyword: string }, Paged<RecordTable>>

  'v1/material_sync/cancel': Post<MaterialRef & { business_id: Id }, Done>
  'v1/material_sync/sync': Post<MaterialRef & { business_id: Id }, Done>

  'v1/message/unread': Get<NoParams, number>

  /** `type` 1 the buyer home's notice, 2 the material list's. */
  'v1/notice': Get<{ type: RoleType }, Notice>

  'v1/order/business_fans': Get<PageParams & { user_id: Id }, Paged<FanOrder>>

  /** The signed order text for the Alipay app. */
  'v1/pay/alipay_app': Post<OrderRef, string>
  /** The URL of Alipay's payment web page. */
  'v1/pay/alipay_wap': Post<OrderRef, string>
  'v1/pay/wechat': Post<OrderRef, WechatBrowserPayment>
  'v1/pay/weixin': Post<OrderRef, WechatAppPayment>

  'v1/payment_config/list': Get<{ type: 1 }, Paged<PaymentMethod>>

  'v1/qrcode/business': Post<NoParams, UserPoster>
  'v1/qrcode/material': Post<UserMaterialRef, MaterialPoster>
  'v1/qrcode/material_business': Post<MaterialRef, MaterialCode>
  'v1/qrcode/user': Post<{ business_id: Id }, UserPoster>

  'v1/sms': Post<{ mobile: string }, Done>

  'v1/sync_business/list': Get<NoParams, SyncTarget[] | null>

  'v1/update': Get<NoParams, UpdateDescriptor>

  /** Only the envelope's `status` is read. */
  'v1/user/business': Get<NoParams, Done>
  /** Closes the account of the session. */
  'v1/user/close': Post<NoParams, Done>
  'v1/user/info': Get<NoParams, UserRecord>
  'v1/user/mobile': Post<{ mobile: string; code: string }, { member: Member }>
  'v1/user/status': Get<NoParams, Readiness>

  'v2/mate/add': Post<NewMaterial, Done>
  'v2/mate/append': Post<MaterialRef & { append_pay_content: string; append_pay_content_image: string }, Done>
  'v2/mate/append_delete': Post<MaterialRef & { material_append_id: Id }, Done>
  'v2/mate/append_list': Get<MaterialRef & { business_id?: Id }, Appended[] | null>
  'v2/mate/browse_list': Get<PageParams & MaterialRef, Paged<Viewer>>
  'v2/mate/business_content': Get<MaterialRef, string>
  'v2/mate/business_info': Get<MaterialRef, SellerMaterial>
  'v2/mate/business_introduction_image': Get<MaterialRef, UploadedPicture[] | null>
  /** `type` 0 all, 1 refund-if-wrong, 2 presale; `is_red` 1 only the current period's red materials. */
  'v2/mate/business_list': Get<
    PageParams & { keyword: string; type?: 0 | 1 | 2; is_red?: Flag },
    Paged<SellerMaterial>
  >
  'v2/mate/business_pay_image': Get<MaterialRef, UploadedPicture[] | null>
  'v2/mate/content': Get<UserMaterialRef, string>
  'v2/mate/count': Get<MaterialRef, MaterialCounters>
  'v2/mate/delete': Post<MaterialRef, Done>
  'v2/mate/edit': Post<MaterialRef & MaterialFields, Done>
  'v2/mate/introduction_image': Get<UserMaterialRef, Picture[] | null>
  /** Comma-joined ids of the materials to make public. */
  'v2/mate/open': Post<{ material_ids: string }, Done>
  'v2/mate/pay_image': Get<UserMaterialRef, Picture[] | null>
  'v2/mate/public': Post<MaterialRef & { is_public: Flag }, Done>
  'v2/mate/push': Post<MaterialRef, Done>
  'v2/mate/receive': Post<MaterialRef, Done>
  'v2/mate/refund': Post<MaterialRef, Done>
  /** 1 red, 2 black, 3 back to undecided. */
  'v2/mate/result': Post<MaterialRef & { is_result: 1 | 2 | 3 }, Done>
  'v2/mate/status': Post<MaterialRef & { status: Flag }, Done>
  'v2/mate/top': Post<MaterialRef & { is_top: Flag }, Done>
  'v2/mate/user_info': Get<UserMaterialRef, UserMaterial>
  /**
   * `pattern` 0 all, 1 refund-if-wrong, 2 on sale, 3 presale; `sort` 0 default, 1 by the match's
   * start time, 2 by winning streak.
   */
  'v2/mate/user_list': Get<
    PageParams & { business_id: Id; keyword: string; pattern: 0 | 1 | 2 | 3; sort: 0 | 1 | 2 },
    Paged<UserMaterial>
  >
  'v2/mate/weight': Post<MaterialRef & { sort: Typed }, Done>

  /** The platform notice to show, or nothing. */
  'v2/message': Get<NoParams, PlatformMessage | null | '' | []>
  'v2/message/status': Post<{ message_id: Id }, Done>

  'v2/refund/add': Post<MaterialRef & OrderRef & { user_id: Id }, Done>

  /** The new trade's id. */
  'v2/trade/add': Post<
    MaterialRef & { business_id: Id; real_price: number | string; pay_type: string; pay_channel_id: Id },
    ExactId
  >
  'v2/trade/delete': Post<OrderRef, Done>
  'v2/trade/list': Get<PageParams, Paged<Order>>
  'v2/trade/material': Get<PageParams & MaterialRef, Paged<Buyer>>
  'v2/trade/top': Post<OrderRef & { sort: Flag }, Done>

  'v3/complaint/count': Get<NoParams, number>

  'v3/order/business_payment': Get<NoParams, Balances>
  'v3/order/user_payment': Get<NoParams, Balances>

  'v3/realname/add': Post<
    {
      type: RoleType
      name: string
      card: string
      bank: string
      alipay: string
      mobile: string
      code: string
    },
    Done
  >
  'v3/realname/info': Get<{ type: RoleType }, RealName>

  'v3/user/status': Get<NoParams, FullReadiness>

  'v3/withdraw/add': Post<{ type: RoleType; money: string; tag: WithdrawTag }, Done>
  'v3/withdraw/list': Get<PageParams & { type: RoleType }, Paged<Withdrawal>>
  /** The amount already withdrawn. */
  'v3/withdraw/money': Get<{ type: RoleType }, number>
}

export type EndpointPath = keyof Endpoints
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method']
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']

// ---- exact ids in answers --------------------------------------------------------------------

/** Endpoints whose records' own `id` is a material or trade id. */
const recordIdPaths: ReadonlySet<EndpointPath> = new Set<EndpointPath>([
  'v2/mate/user_list',
  'v2/mate/user_info',
  'v2/mate/business_list',
  'v2/mate/business_info',
  'v2/trade/list',
])

/**
 * Which fields of an endpoint's `data` hold exact ids: 'data' when `data` itself is one (the new
 * trade), 'records' when every `id` is one as well as every `material_id` and `order_id`, 'fields'
 * when only `material_id` and `order_id` are.
 */
export function exactIdRule(path: EndpointPath): 'data' | 'records' | 'fields' {
  if (path === 'v2/trade/add') return 'data'
  return recordIdPaths.has(path) ? 'records' : 'fields'
}

// ---- uploads ---------------------------------------------------------------------------------

export interface UploadEndpoints {
  /** A chat picture; `data` is its URL. */
  'v2/upload': string
  /** A promotion poster. */
  'v1/upload/code': { url: string }
  /** The business's home-code poster. */
  'v1/upload/qrcode': { url: string }
  /** A record poster. */
  'v1/upload': { url: string }
}

export type UploadPath = keyof UploadEndpoints
export type UploadData<P extends UploadPath> = UploadEndpoints[P]
