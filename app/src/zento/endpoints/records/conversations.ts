// Conversations as the message list shows them.
import type { Id } from '../common'

/** A conversation of the user role (also the payload of "updateUser"). */
export interface UserConversation {
  business_id: Id
  business_name: string
  business_avatar: string
  unread: number
  /** 2 picture, otherwise text. */
  type: number
  content: string
  time: string
}

/** A conversation of the business role (also the payload of "updateBusiness"). */
export interface BusinessConversation {
  user_id: Id
  nickname: string
  avatar: string
  unread: number
  type: number
  content: string
  time: string
}
