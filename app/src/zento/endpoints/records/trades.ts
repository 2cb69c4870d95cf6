// Trades: orders, their buyers and the payment channels that settle them.
import type { ExactId, Id } from '../common'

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
  /** 1 paid, 2 refunded. */
  is_pay: 1 | 2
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
