// Businesses as buyers find and follow them, and as a business sees itself, its fans and affiliates.
import type { Id, Flag, Typed } from '../common'

export interface Business {
  id: Id
  username: string
  avatar: string
  introduction: string
  create_time: string
  wx_number: string
  wx_image: string
  end_image: string
  /** Empty when the business has set no watermark. */
  watermark: string
  threshold_price: Typed
  is_push: Flag
  is_public: Flag
}

export interface FoundBusiness {
  id: Id
  avatar: string
  username: string
  introduction?: string
}

export interface FollowedBusiness {
  business_id: Id
  avatar: string
  username: string
  introduction: string
  is_default: boolean
}

export interface BusinessFigures {
  count: number
  total: number
  refund: number
  today: number
  yesterday: number
}

export interface SalesRow {
  title: string
  release_time: string
  count: number
  payment: number
}

export interface Fan {
  user_id: Id
  avatar: string
  nickname: string
  discount: number
  discount_obj: string
  is_shield: Flag
  create_time: string
  pay_number: number
  pay_time: string
  pay_payment: number
  is_down: Flag
}

export interface FanOrder {
  material_title: string
  payment: number | string
  pay_time: string
}

/** 0 the businesses this one is affiliated under, 1 the businesses affiliated under this one. */
export type AffiliationTag = 0 | 1
/** 0 an application waiting for an answer, 1 an approved link. */
export type AffiliationStatus = 0 | 1

export interface Affiliation {
  id: Id
  business_id: Id
  avatar: string
  username: string
  content: string
  create_time: string
}

export interface AffiliationCounts {
  count: number
  count1: number
  count2: number
}

export interface MaterialSyncRow {
  business_id: Id
  avatar: string
  username: string
  is_sync: Flag
}

export interface SyncTarget {
  business_id: Id
  username: string
}

export interface BoundAccount {
  business_id: Id
  avatar: string
  username: string
}

export interface Complaint {
  id: Id
  avatar: string
  nickname: string
  create_time: string
  mobile: string
  type: string
  content: string
  status: Flag
}
