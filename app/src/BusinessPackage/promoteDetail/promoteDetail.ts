import type { Promoter } from '@/zento'

/** The promoter shown until the link's record is read, and the fields it may bring. */
export const blankPromoter: Promoter = {
  user_id: 0,
  avatar: '',
  nickname: '',
  promote_count: 0,
  promote_money: 0,
  promote_num: 0,
  promotion_ratio: 0,
}
