import { maskMobile, type UserRecord } from '@/zento'

/** What the rows of the personal information page show. */
export interface AccountRows {
  avatar: string
  nickname: string
  /** Masked; empty when the account has no phone. */
  mobile: string
}

/** Until the account has arrived: a guest with a whole number from 0 to 1000 and a stand-in phone. */
export function guestRows(random: () => number = Math.random): AccountRows {
  return { avatar: '/static/avatar.png', nickname: `游客${Math.floor(random() * 1001)}`, mobile: '00000000' }
}

export function userRows(user: UserRecord): AccountRows {
  return { avatar: user.avatar, nickname: user.nickname, mobile: user.mobile ? maskMobile(user.mobile) : '' }
}
