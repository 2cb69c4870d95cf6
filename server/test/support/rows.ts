import type { Insertable } from 'kysely'
import type { BusinessTable, TradeTable, UserTable } from '../../src/db/schema.js'

/** A business with only its number and name: no avatar, texts, threshold or promotion, no owner. */
export function blankBusiness(
  fields: Pick<Insertable<BusinessTable>, 'mobile' | 'username' | 'create_time'>,
): Insertable<BusinessTable> {
  return {
    avatar: '',
    introduction: '',
    wx_number: '',
    wx_image: '',
    end_image: '',
    watermark: '',
    threshold_price: 0,
    is_push: 0,
    is_public: 0,
    promotion_rate: 0,
    user_id: null,
    status: 0,
    ...fields,
  }
}

/** An open user account without an avatar. */
export function blankUser(
  fields: Pick<Insertable<UserTable>, 'mobile' | 'nickname' | 'code' | 'create_time'>,
): Insertable<UserTable> {
  return { avatar: '', status: 0, close_time: null, ...fields }
}

/** A trade paid when it was made, through channel 1, without a discount, promoter or seller's share. */
export function paidTrade(
  fields: Pick<
    Insertable<TradeTable>,
    'id' | 'user_id' | 'business_id' | 'material_id' | 'price' | 'payment' | 'create_time'
  > &
    Partial<Insertable<TradeTable>>,
): Insertable<TradeTable> {
  return {
    discount: 0,
    pay_channel_id: 1,
    is_pay: 1,
    promoter_user_id: 0,
    promoter_price: 0,
    business_price: 0,
    sort: 0,
    user_deleted: 0,
    provider_trade_no: '',
    pay_time: fields.create_time,
    refund_time: null,
    ...fields,
  }
}
