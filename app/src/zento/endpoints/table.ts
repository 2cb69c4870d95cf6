// Every endpoint the app calls: its path, method and parameters, the type of the answer's `data`
// and which fields of that answer are exact ids. `request` is typed over this table, so a wrong
// path, method or parameter name does not compile.
import type { ExactId, Flag, Id, PageParams, Paged, Typed } from './common'
import type { FullReadiness, Member, Readiness, RealName, Session, UserRecord } from './records/account'
import type { HelpEntry, Notice, PlatformMessage, UpdateDescriptor } from './records/platform'
import type {
  Affiliation,
  AffiliationCounts,
  AffiliationStatus,
  AffiliationTag,
  BoundAccount,
  Business,
  BusinessFigures,
  Complaint,
  Fan,
  FanOrder,
  FollowedBusiness,
  FoundBusiness,
  MaterialSyncRow,
  SalesRow,
  SyncTarget,
} from './records/businesses'
import type {
  Appended,
  MaterialCounters,
  Picture,
  RecordContent,
  RecordTable,
  SellerMaterial,
  UploadedPicture,
  UserMaterial,
  Viewer,
} from './records/materials'
import type { Buyer, Order, PaymentMethod, WechatAppPayment, WechatBrowserPayment } from './records/trades'
import type {
  Balances,
  BusinessDayTotals,
  BusinessIncomeDay,
  IncomeDay,
  IncomeRecord,
  IncomeSummary,
  WithdrawTag,
  Withdrawal,
} from './records/money'
import type {
  Invitation,
  InvitationCounts,
  Invitee,
  MaterialCode,
  MaterialPoster,
  Promoter,
  UserPoster,
} from './records/promotion'
import type { BusinessConversation, UserConversation } from './records/conversations'

/**
 * Which fields of an answer's `data` are read as exact ids besides `material_id` and `order_id`,
 * which are exact wherever they appear: 'data' when `data` itself is one (the new trade), 'records'
 * when every `id` is one too (the records are materials, trades or orders), 'fields' when no other.
 */
export type ExactIds = 'data' | 'records' | 'fields'

/** A row of the table. Only `exactIds` exists at run time; `types` is there for the compiler. */
export interface EndpointRow<M extends 'GET' | 'POST', P, D> {
  readonly exactIds: ExactIds
  readonly types?: { method: M; params: P; data: D }
}

/** The records of an answer's `data`: the items of a page or a list, else `data` itself. */
type RecordOf<D> = D extends Paged<infer T> ? T : D extends readonly (infer T)[] ? T : D

/** The rule the answer type calls for: a row that states another one does not compile. */
type ExactIdsOf<D> = [D] extends [ExactId]
  ? 'data'
  : RecordOf<NonNullable<D>> extends { id: ExactId }
    ? 'records'
    : 'fields'

type RuleArgs<D> = ExactIdsOf<D> extends 'fields' ? [] : [exactIds: ExactIdsOf<D>]

/** A GET row: `get<Params, Data>()`, or `get<Params, Data>('records')` when the records' ids are exact. */
export const get = <P, D>(...rule: RuleArgs<D>): EndpointRow<'GET', P, D> => ({
  exactIds: rule[0] ?? 'fields',
})
/** A POST row, stated as a GET row is. */
export const post = <P, D>(...rule: RuleArgs<D>): EndpointRow<'POST', P, D> => ({
  exactIds: rule[0] ?? 'fields',
})

type NoParams = Record<string, never>
/** Answers whose `status` and `msg` are all that is read. */
type Done = unknown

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

const endpoints = {
  'v1/balance/list': get<PageParams, Paged<Withdrawal>>(),

  'v1/business/add': post<
    { type: Typed; username: string; wx_number: string; phone: string; code: string },
    Done
  >(),
  'v1/business/edit': post<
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
  >(),
  'v1/business/info': get<{ business_id?: Id }, Business>(),
  'v1/business/list': get<PageParams & { keyword: string }, Paged<FoundBusiness>>(),
  /** The general promotion ratio as a fraction. */
  'v1/business/rate': get<NoParams, number>(),
  'v1/business/sale': get<PageParams & { star_time: string; end_time: string }, Paged<SalesRow>>(),
  'v1/business/static': get<NoParams, BusinessFigures>(),
  'v1/business/status': get<NoParams, FullReadiness>(),

  'v1/business_affiliation/add': post<{ business_id: Id; memo: string }, Done>(),
  'v1/business_affiliation/delete': post<{ id: Id; tag: AffiliationTag }, Done>(),
  'v1/business_affiliation/info': get<NoParams, AffiliationCounts>(),
  'v1/business_affiliation/list': get<
    PageParams & { tag: AffiliationTag; status: AffiliationStatus; keyword?: string },
    Paged<Affiliation>
  >(),
  'v1/business_affiliation/material': get<
    PageParams & MaterialRef & { keyword: string },
    Paged<MaterialSyncRow>
  >(),
  /** 1 accept, 2 refuse. */
  'v1/business_affiliation/status': post<{ business_id: Id; status: 1 | 2 }, Done>(),

  'v1/business_binding/add': post<{ device: string; mobile: string; code: string }, Done>(),
  'v1/business_binding/delete': post<{ business_id: Id; device: string }, Done>(),
  'v1/business_binding/list': get<PageParams & { device: string }, Paged<BoundAccount>>(),
  'v1/business_binding/login': post<{ business_id: Id; device: string }, Session>(),

  'v1/business_complaint/add': post<
    { business_id: Id; type: string; mobile: string; content: string },
    Done
  >(),
  'v1/business_complaint/list': get<PageParams, Paged<Complaint>>(),
  'v1/business_complaint/status': post<{ business_complaint_id: Id; status: 1 }, Done>(),

  'v1/business_fans/add': post<{ business_id: Id }, Done>(),
  'v1/business_fans/ban': post<{ user_id: Id; is_shield: Flag }, Done>(),
  'v1/business_fans/business': get<
    PageParams & { keyword: string; is_order: Flag; type?: number },
    Paged<Fan>
  >(),
  'v1/business_fans/business_promote': get<PageParams & { keyword: string }, Paged<Promoter>>(),
  'v1/business_fans/count': get<{ is_order: 1 }, number>(),
  'v1/business_fans/default': post<{ business_id: Id }, Done>(),
  'v1/business_fans/delete': post<{ business_id: Id }, Done>(),
  'v1/business_fans/discount': post<{ user_id: Id; discount: number }, Done>(),
  'v1/business_fans/discount_all': post<{ discount: number }, Done>(),
  'v1/business_fans/edit': post<{ user_id: Id; promotion_ratio: string }, Done>(),
  /** The business to show; 0 when there is none. */
  'v1/business_fans/info': get<NoParams, Id>(),
  'v1/business_fans/user': get<PageParams & { keyword: string }, Paged<FollowedBusiness>>(),

  /** Follows the business of a promotion link's code; `material_id` 0 when the link names none. */
  'v1/business_user_invite/accept': post<{ code: string }, { business_id: Id; material_id: ExactId }>(),
  'v1/business_user_invite/info': get<NoParams, InvitationCounts>(),
  'v1/business_user_invite/list': get<PageParams & { user_id: Id }, Paged<Invitee>>(),
  /** `type` 0 today, 1 all. */
  'v1/business_user_invite/user': get<PageParams & { keyword: string; type: Flag }, Paged<Invitation>>(),

  /** The configuration value of that name (HTML texts, a URL, "1" for switches). */
  'v1/config': get<{ name: string }, string>(),

  'v1/group/list': get<PageParams, Paged<UserConversation | BusinessConversation>>(),

  'v1/help/info': get<{ help_id: Id }, { content: string }>(),
  'v1/help/list': get<PageParams & { tag: Typed }, Paged<HelpEntry>>(),

  'v1/income/business_info': get<{ day: string }, BusinessDayTotals>(),
  'v1/income/business_list': get<PageParams, Paged<BusinessIncomeDay>>(),
  'v1/income/business_user': get<PageParams & { day: string }, Paged<IncomeRecord>>(),
  'v1/income/user_info': get<NoParams, IncomeSummary>(),
  'v1/income/user_list': get<PageParams, Paged<IncomeRecord>>(),
  'v1/income/user_today': get<PageParams, Paged<IncomeDay>>(),

  'v1/login': post<{ login_type: RoleType; mobile: string; code: string; device: string }, Session>(),
  /** Ends the session the request carries; the account's other phones stay logged in. */
  'v1/logout': post<NoParams, Done>(),

  'v1/material_achievement/add': post<{ achievement_name: string; material_id_array: string }, Done>(),
  'v1/material_achievement/edit': post<
    { id: Id; achievement_name: string } | { id: Id; material_id_array: string },
    Done
  >(),
  'v1/material_achievement/info': get<{ id: Id }, RecordContent>(),
  'v1/material_achievement/list': get<PageParams & { keyword: string }, Paged<RecordTable>>(),

  'v1/material_sync/cancel': post<MaterialRef & { business_id: Id }, Done>(),
  'v1/material_sync/sync': post<MaterialRef & { business_id: Id }, Done>(),

  'v1/message/unread': get<NoParams, number>(),

  /** `type` 1 the buyer home's notice, 2 the material list's. */
  'v1/notice': get<{ type: RoleType }, Notice>(),

  'v1/order/business_fans': get<PageParams & { user_id: Id }, Paged<FanOrder>>(),

  /** The signed order text for the Alipay app. */
  'v1/pay/alipay_app': post<OrderRef, string>(),
  /** The URL of Alipay's payment web page. */
  'v1/pay/alipay_wap': post<OrderRef, string>(),
  /** The address of WeChat Pay's H5 page, for browsers other than WeChat's. */
  'v1/pay/wechat_h5': post<OrderRef, string>(),
  'v1/pay/wechat': post<OrderRef, WechatBrowserPayment>(),
  'v1/pay/weixin': post<OrderRef, WechatAppPayment>(),

  'v1/payment_config/list': get<{ type: 1 }, Paged<PaymentMethod>>(),

  'v1/qrcode/business': post<NoParams, UserPoster>(),
  'v1/qrcode/material': post<UserMaterialRef, MaterialPoster>(),
  'v1/qrcode/material_business': post<MaterialRef, MaterialCode>(),
  'v1/qrcode/user': post<{ business_id: Id }, UserPoster>(),

  'v1/sms': post<{ mobile: string }, Done>(),

  'v1/sync_business/list': get<NoParams, SyncTarget[] | null>(),

  'v1/update': get<NoParams, UpdateDescriptor>(),

  /** Whether the user may apply; with the reason the platform refused the last application for ('' for none). */
  'v1/user/business': get<NoParams, { reason: string } | null>(),
  /** Closes the account of the session. */
  'v1/user/close': post<NoParams, Done>(),
  'v1/user/info': get<NoParams, UserRecord>(),
  'v1/user/mobile': post<{ mobile: string; code: string }, { member: Member }>(),
  'v1/user/status': get<NoParams, Readiness>(),

  'v2/mate/add': post<NewMaterial, Done>(),
  'v2/mate/append': post<
    MaterialRef & { append_pay_content: string; append_pay_content_image: string },
    Done
  >(),
  'v2/mate/append_delete': post<MaterialRef & { material_append_id: Id }, Done>(),
  'v2/mate/append_list': get<MaterialRef & { business_id?: Id }, Appended[] | null>(),
  'v2/mate/browse_list': get<PageParams & MaterialRef, Paged<Viewer>>(),
  'v2/mate/business_content': get<MaterialRef, string>(),
  'v2/mate/business_info': get<MaterialRef, SellerMaterial>('records'),
  'v2/mate/business_introduction_image': get<MaterialRef, UploadedPicture[] | null>(),
  /** `type` 0 all, 1 refund-if-wrong, 2 presale; `is_red` 1 only the current period's red materials. */
  'v2/mate/business_list': get<
    PageParams & { keyword: string; type?: 0 | 1 | 2; is_red?: Flag },
    Paged<SellerMaterial>
  >('records'),
  'v2/mate/business_pay_image': get<MaterialRef, UploadedPicture[] | null>(),
  'v2/mate/content': get<UserMaterialRef, string>(),
  'v2/mate/count': get<MaterialRef, MaterialCounters>(),
  'v2/mate/delete': post<MaterialRef, Done>(),
  'v2/mate/edit': post<MaterialRef & MaterialFields, Done>(),
  'v2/mate/introduction_image': get<UserMaterialRef, Picture[] | null>(),
  /** Comma-joined ids of the materials to make public. */
  'v2/mate/open': post<{ material_ids: string }, Done>(),
  'v2/mate/pay_image': get<UserMaterialRef, Picture[] | null>(),
  'v2/mate/public': post<MaterialRef & { is_public: Flag }, Done>(),
  'v2/mate/push': post<MaterialRef, Done>(),
  'v2/mate/receive': post<MaterialRef, Done>(),
  'v2/mate/refund': post<MaterialRef, Done>(),
  /** 1 red, 2 black, 3 back to undecided. */
  'v2/mate/result': post<MaterialRef & { is_result: 1 | 2 | 3 }, Done>(),
  'v2/mate/status': post<MaterialRef & { status: Flag }, Done>(),
  'v2/mate/top': post<MaterialRef & { is_top: Flag }, Done>(),
  'v2/mate/user_info': get<UserMaterialRef, UserMaterial>('records'),
  /**
   * `pattern` 0 all, 1 refund-if-wrong, 2 on sale, 3 presale; `sort` 0 default, 1 by the match's
   * start time, 2 by winning streak.
   */
  'v2/mate/user_list': get<
    PageParams & { business_id: Id; keyword: string; pattern: 0 | 1 | 2 | 3; sort: 0 | 1 | 2 },
    Paged<UserMaterial>
  >('records'),
  'v2/mate/weight': post<MaterialRef & { sort: Typed }, Done>(),

  /** The platform notice to show, or nothing. */
  'v2/message': get<NoParams, PlatformMessage | null | '' | []>(),
  'v2/message/status': post<{ message_id: Id }, Done>(),

  'v2/refund/add': post<MaterialRef & OrderRef & { user_id: Id }, Done>(),

  /** The new trade's id. */
  'v2/trade/add': post<
    MaterialRef & { business_id: Id; real_price: number | string; pay_type: string; pay_channel_id: Id },
    ExactId
  >('data'),
  'v2/trade/delete': post<OrderRef, Done>(),
  'v2/trade/list': get<PageParams, Paged<Order>>('records'),
  'v2/trade/material': get<PageParams & MaterialRef, Paged<Buyer>>(),
  'v2/trade/top': post<OrderRef & { sort: Flag }, Done>(),

  'v3/complaint/count': get<NoParams, number>(),

  'v3/order/business_payment': get<NoParams, Balances>(),
  'v3/order/user_payment': get<NoParams, Balances>(),

  'v3/realname/add': post<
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
  >(),
  'v3/realname/info': get<{ type: RoleType }, RealName>(),

  'v3/user/status': get<NoParams, FullReadiness>(),

  'v3/withdraw/add': post<{ type: RoleType; money: string; tag: WithdrawTag }, Done>(),
  'v3/withdraw/list': get<PageParams & { type: RoleType }, Paged<Withdrawal>>(),
  /** The amount already withdrawn. */
  'v3/withdraw/money': get<{ type: RoleType }, number>(),
}

export type Endpoints = { [P in keyof typeof endpoints]: NonNullable<(typeof endpoints)[P]['types']> }
export type EndpointPath = keyof Endpoints
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method']
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']

/** Which fields of the endpoint's answer are read as exact ids (see `ExactIds`). */
export function exactIdRule(path: EndpointPath): ExactIds {
  return endpoints[path].exactIds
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
