// What every answer and many parameters share: the envelope, paging and the kinds of id.

/** A material, trade or order id: an exact integer of at least 64 bits. */
export type ExactId = bigint
/** Ids of businesses, users, images and the like. */
export type Id = number
/** A flag as the server sends and takes it. */
export type Flag = 0 | 1
/** A text the user typed, sent as typed, or a number. */
export type Typed = string | number

export interface Envelope<D> {
  /** 0 success, -1 not logged in or token no longer valid, anything else a failure described by `msg`. */
  status: number
  msg: string
  data: D
}

export interface Paged<T> {
  itemList: T[] | null
  /** Number of pages, not of records. */
  total: number
}

export interface PageParams {
  page: number
  size: number
}
