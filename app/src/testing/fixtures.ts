// Records as the server sends them, each complete and typed by the endpoint table, so a test
// states only the fields it is about. Ids above 2^53 travel as bare digits: a scripted answer or
// upload reply writes a bigint the way the server does.
import type {
  Affiliation,
  Appended,
  BoundAccount,
  Business,
  BusinessConversation,
  BusinessIncomeDay,
  Buyer,
  Complaint,
  Envelope,
  Fan,
  FanOrder,
  FollowedBusiness,
  FoundBusiness,
  FullReadiness,
  HelpEntry,
  IncomeDay,
  IncomeRecord,
  Invitee,
  MaterialSyncRow,
  Order,
  Promoter,
  RealName,
  SellerMaterial,
  UserConversation,
  UserMaterial,
  UserRecord,
  Withdrawal,
} from '@/zento'
import type { ChatMessage } from '@/store/socket'

/** 2^53 + 1, the first integer a double cannot hold: a material id that arrives intact only if kept exact. */
export const ABOVE_SAFE_ID = String(2n ** 53n + 1n)
/** 2^53 + 3, an order or trade id beside `ABOVE_SAFE_ID`, equally beyond a double. */
export const ABOVE_SAFE_ORDER_ID = String(2n ** 53n + 3n)

/** A full answer envelope, e.g. the body of an upload reply. */
export function envelope<D>(data: D, status = 0, msg = ''): Envelope<D> {
  return { status, msg, data }
}

/** A material of the seller side (v2/mate/business_list, business_info). */
export function sellerMaterial(fields: Partial<SellerMaterial> = {}): SellerMaterial {
  return {
    id: 1n,
    type: 1,
    title: '曼城 vs 阿森纳',
    price: 18.8,
    status: 1,
    is_top: 0,
    sort: 50,
    is_public: 0,
    is_presale: 0,
    is_refund: 0,
    is_result: 0,
    state_status: 0,
    sale: 0,
    time: '2025-01-15 12:00:00',
    create_time: '2025-01-15 12:00:00',
    red_label: '',
    custom_label: '',
    custom_label_two: '',
    introduction: '',
    is_not_discount: 0,
    is_push: 1,
    ...fields,
  }
}

/** A material of the user side (v2/mate/user_list, user_info), neither bought nor open. */
export function userMaterial(fields: Partial<UserMaterial> = {}): UserMaterial {
  return {
    id: 1n,
    business_id: 3,
    title: '曼城 vs 阿森纳',
    price: 18.8,
    create_time: '2025-01-15 12:00:00',
    introduction: '',
    is_pay: 0,
    is_public: 0,
    is_result: 0,
    is_refund: 0,
    is_presale: 0,
    red_label: '',
    custom_label: '',
    ...fields,
  }
}

/** A content appended to a material (v2/mate/append_list). */
export function appended(fields: Partial<Appended> = {}): Appended {
  return {
    append_id: 1,
    append_time: '2025-01-15 18:00:00',
    append_content: '首发确认',
    append_image: null,
    ...fields,
  }
}

/** A paid buyer of a material (v2/trade/material). */
export function buyer(fields: Partial<Buyer> = {}): Buyer {
  return {
    order_id: BigInt(ABOVE_SAFE_ORDER_ID),
    user_id: 7,
    avatar: '',
    nickname: '演示用户',
    pay_time: '2025-01-15 13:00:00',
    is_pay: 1,
    payment: 18.8,
    tuiguang_business_price: 1.88,
    ...fields,
  }
}

/** An order of the user, not pinned (v2/trade/list). */
export function order(fields: Partial<Order> = {}): Order {
  return {
    id: BigInt(ABOVE_SAFE_ORDER_ID),
    material_id: BigInt(ABOVE_SAFE_ID),
    business_id: 3,
    material_title: '曼城 vs 阿森纳',
    payment: 18.8,
    avatar: '',
    username: '红星体育',
    pay_time: '2025-01-15 12:00:00',
    sort: 0,
    is_pay: 1,
    ...fields,
  }
}

/** An account ready for everything: real name, bank account, phone and Alipay (v1/business/status, v3/user/status). */
export function readiness(fields: Partial<FullReadiness> = {}): FullReadiness {
  return { isRealName: true, isAccount: true, isMobile: true, isAlipay: true, ...fields }
}

/** The logged-in user with a phone (v1/user/info). */
export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    nickname: '演示用户',
    avatar: '/uploads/avatar/7.png',
    mobile: '13800138000',
    code: '100007',
    ...fields,
  }
}

/** Real-name data filled in but not yet verified (v3/realname/info). */
export function realName(fields: Partial<RealName> = {}): RealName {
  return {
    name: '张三',
    card: '110101199001011234',
    bank: '6222020200112233445',
    alipay: 'zhangsan@example.com',
    status: 0,
    reason: '',
    ...fields,
  }
}

/** The title of a help article in a list (v1/help/list). */
export function helpEntry(id: number, fields: Partial<HelpEntry> = {}): HelpEntry {
  return { id, title: `帮助${id}`, ...fields }
}

/** A business card without watermark, pictures or switches (v1/business/info). */
export function business(fields: Partial<Business> = {}): Business {
  return {
    id: 3,
    username: '红星体育',
    avatar: '',
    introduction: '',
    create_time: '2025-01-01 09:00:00',
    wx_number: '',
    wx_image: '',
    end_image: '',
    watermark: '',
    threshold_price: 0,
    is_push: 0,
    is_public: 0,
    ...fields,
  }
}

/** A business the user follows (v1/business_fans/user). */
export function followedBusiness(fields: Partial<FollowedBusiness> = {}): FollowedBusiness {
  return {
    business_id: 3,
    avatar: '',
    username: '红星体育',
    introduction: '红星体育的简介',
    is_default: false,
    ...fields,
  }
}

/** A fan who bought twice, on no discount of its own and not banned (v1/business_fans/business). */
export function fan(user_id: number, fields: Partial<Fan> = {}): Fan {
  return {
    user_id,
    avatar: '',
    nickname: `用户${user_id}`,
    discount: 0,
    discount_obj: '',
    is_shield: 0,
    create_time: '2025-01-10 09:00:00',
    pay_number: 2,
    pay_time: '2025-01-15 13:00:00',
    pay_payment: 37.6,
    is_down: 0,
    ...fields,
  }
}

/** An order a fan placed with the business (v1/order/business_fans). */
export function fanOrder(fields: Partial<FanOrder> = {}): FanOrder {
  return { material_title: '曼城 vs 阿森纳', payment: '18.80', pay_time: '2025-01-15 13:00:00', ...fields }
}

/** A promoter on the general ratio, with what it brought (v1/business_fans/business_promote). */
export function promoter(user_id: number, fields: Partial<Promoter> = {}): Promoter {
  return {
    user_id,
    avatar: '',
    nickname: `推广员${user_id}`,
    promote_count: 4,
    promote_money: 7.52,
    promote_num: 3,
    promotion_ratio: 0,
    ...fields,
  }
}

/** A user a promoter brought, with what it spent (v1/business_user_invite/list). */
export function invitee(fields: Partial<Invitee> = {}): Invitee {
  return { avatar: '', nickname: '新用户', price: 18.8, ...fields }
}

/** A conversation of the user role with business `business_id` (v1/group/list, "updateUser"). */
export function userConversation(
  business_id: number,
  unread: number,
  fields: Partial<UserConversation> = {},
): UserConversation {
  return {
    business_id,
    business_name: `商家${business_id}`,
    business_avatar: '',
    unread,
    type: 1,
    content: `消息${business_id}`,
    time: '2025-01-15 12:00:00',
    ...fields,
  }
}

/** A conversation of the business role with user `user_id` (v1/group/list, "updateBusiness"). */
export function businessConversation(
  user_id: number,
  unread: number,
  fields: Partial<BusinessConversation> = {},
): BusinessConversation {
  return {
    user_id,
    nickname: `用户${user_id}`,
    avatar: '',
    unread,
    type: 1,
    content: `消息${user_id}`,
    time: '2025-01-15 12:00:00',
    ...fields,
  }
}

/** A text message of the hub between user 7 and business 3, sent by the user unless `tag` says so. */
export function chatMessage(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    cid: null,
    user_id: 7,
    business_id: 3,
    tag: 1,
    type: 1,
    content: `第${id}条`,
    business_name: '红星体育',
    business_avatar: '',
    nickname: '演示用户',
    avatar: '',
    time: '',
    ...fields,
  }
}

/** A sale of a material, promoted by no one (v1/income/user_list, v1/income/business_user). */
export function incomeRecord(fields: Partial<IncomeRecord> = {}): IncomeRecord {
  return {
    avatar: '/uploads/avatar/7.png',
    nickname: '演示用户',
    pay_time: '2025-01-15 13:00:00',
    title: '曼城 vs 阿森纳',
    username: '红星体育',
    tuiguang_user_id: 0,
    tuiguang_nickname: '',
    tuiguang_price: 1.88,
    tuiguang_business_price: 15.04,
    is_pay: 1,
    ...fields,
  }
}

/** The user's commission of one day (v1/income/user_today). */
export function incomeDay(fields: Partial<IncomeDay> = {}): IncomeDay {
  return { day: '2025-01-15', tuiguang_price: 1.88, ...fields }
}

/** The business's income of one day (v1/income/business_list). */
export function businessIncomeDay(fields: Partial<BusinessIncomeDay> = {}): BusinessIncomeDay {
  return { day: '2025-01-15', tuiguang_business_price: 15.04, ...fields }
}

/** A withdrawal to a bank card still being processed (v3/withdraw/list). */
export function withdrawal(fields: Partial<Withdrawal> = {}): Withdrawal {
  return { tag: 1, money: 50, time: '2025-01-15 14:00:00', status: 0, memo: '', is_balance: false, ...fields }
}

/** An approved link with business `business_id` (v1/business_affiliation/list); the link's id is 100 + it. */
export function affiliation(business_id: number, fields: Partial<Affiliation> = {}): Affiliation {
  return {
    id: 100 + business_id,
    business_id,
    avatar: '',
    username: `商家${business_id}`,
    content: '',
    create_time: '2025-01-15 12:00:00',
    ...fields,
  }
}

/** A business found by name (v1/business/list). */
export function foundBusiness(id: number, fields: Partial<FoundBusiness> = {}): FoundBusiness {
  return { id, avatar: '', username: `商家${id}`, ...fields }
}

/** An affiliate of a material's sync list, not synced (v1/business_affiliation/material). */
export function materialSyncRow(business_id: number, fields: Partial<MaterialSyncRow> = {}): MaterialSyncRow {
  return { business_id, avatar: '', username: `商家${business_id}`, is_sync: 0, ...fields }
}

/** A business account bound to this device (v1/business_binding/list). */
export function boundAccount(business_id: number, fields: Partial<BoundAccount> = {}): BoundAccount {
  return { business_id, avatar: '', username: `商家${business_id}`, ...fields }
}

/** A complaint not yet handled (v1/business_complaint/list). */
export function complaint(id: number, fields: Partial<Complaint> = {}): Complaint {
  return {
    id,
    avatar: '',
    nickname: '演示用户',
    create_time: '2025-01-15 12:00:00',
    mobile: '13800138000',
    type: '支付成功未显示',
    content: '付款后看不到内容',
    status: 0,
    ...fields,
  }
}
