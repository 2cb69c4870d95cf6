// Materials (the paid tips), their pictures, additions and record tables.
import type { ExactId, Id, Flag } from '../common'

/** Result of a material: 0 undecided, 1 red, 2 black. */
export type MaterialResult = 0 | 1 | 2

/** A material as the user side reads it. */
export interface UserMaterial {
  id: ExactId
  business_id: Id
  title: string
  price: number
  create_time: string
  introduction: string
  is_pay: Flag | boolean
  is_public: Flag
  is_result: MaterialResult
  is_refund: Flag
  is_presale: Flag
  red_label: string
  custom_label: string
}

/** A material as the seller side reads it. */
export interface SellerMaterial {
  id: ExactId
  /** 1 a single material; other values are time packages. */
  type: number
  title: string
  price: number
  status: Flag
  is_top: Flag
  sort: number
  is_public: Flag
  is_presale: Flag
  is_refund: Flag
  is_result: MaterialResult
  /** Settlement of a refund-if-wrong material: 0 open, 1 received, 2 refunded. */
  state_status: 0 | 1 | 2
  sale: number
  time: string
  create_time: string
  red_label: string
  custom_label: string
  custom_label_two: string
  introduction: string
  is_not_discount: Flag
  is_push: Flag
}

export interface Picture {
  url: string
}

export interface UploadedPicture {
  id: Id
  url: string
}

export interface Appended {
  append_id: Id
  append_time: string
  append_content: string
  append_image: string[] | null
}

export interface MaterialCounters {
  money: number
  buy: number
  see: number
}

export interface Viewer {
  avatar: string
  nickname: string
  pay_time: string
}

export interface RecordTable {
  id: Id
  achievement_name: string
  update_time: string
}

export interface RecordEntry {
  title: string
  is_result: MaterialResult
  label: string
  time: string
}

export interface RecordContent {
  material: RecordEntry[]
  uri: string
}
