import type { Insertable } from 'kysely'
import type { BusinessTable, UserTable } from '../../src/db/schema.js'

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
