import type { Fan } from '@/zento'

/** The customer shown until the link's record is read, and the fields it may bring. */
export const blankFan: Fan = {
  user_id: 0,
  avatar: '',
  nickname: '',
  discount: 0,
  discount_obj: '',
  is_shield: 0,
  create_time: '',
  pay_number: 0,
  pay_time: '',
  pay_payment: 0,
  is_down: 0,
}

export const retentionRules = [
  '因入驻商家逐渐增多,平台只保留近三个月的料、订单数据。',
  '如有超过3个月以上的数据,请及时编辑更新。请广大商家悉知！',
]
