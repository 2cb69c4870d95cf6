// Promotion: posters and codes, invitations and promoters.
import type { Id } from '../common'

/**
 * Answers both `v1/qrcode/business` and `v1/qrcode/user`, so a field changed here changes for both
 * endpoints.
 */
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

/**
 * Answers `v1/qrcode/material_business`; `v1/qrcode/material` answers with the plain base type, so
 * code shared by the two cannot read `uri1`.
 */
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
