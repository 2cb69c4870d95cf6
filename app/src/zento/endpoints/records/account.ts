// The account: who is logged in, what is known of them and what they may do yet.
import type { Id } from '../common'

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

export interface UserRecord {
  nickname: string
  avatar: string
  mobile: string
  /** The user's public ID. */
  code: string
}

export interface Readiness {
  isRealName: boolean
  isAccount: boolean
  isMobile: boolean
}

export interface FullReadiness extends Readiness {
  isAlipay: boolean
}

export interface RealName {
  name: string
  card: string
  bank: string
  alipay: string
  /** 1 verified, 2 refused by the platform with the `reason` shown to the owner. */
  status: number
  reason: string
}
