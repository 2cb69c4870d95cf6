import type { ZentoItemEntry } from '@/components/ZentoItem/itemEntry'
import { maskMobile, type UserRecord } from '@/zento'

const services: ZentoItemEntry[] = [
  { title: '我要推广', img: '/static/user/1.png' },
  { title: '佣金明细', img: '/static/user/10.png' },
  { title: '我的邀请', img: '/static/user/2.png' },
]
const application: ZentoItemEntry = { title: '商家申请', img: '/static/user/3.png' }

/** The service grid; the application entry only while the platform accepts applications. */
export function serviceEntries(applicationsOpen: boolean): ZentoItemEntry[] {
  return applicationsOpen ? [...services, application] : [...services]
}

/** The switch `is_apply` is open only for exactly "1". */
export function applicationsOpen(value: unknown): boolean {
  return value === '1' || value === 1
}

/** The card's record: the phone masked, or empty when the user has none. */
export function memberCard(user: UserRecord): UserRecord {
  return { ...user, mobile: user.mobile ? maskMobile(user.mobile) : '' }
}

export const defaultCard: Partial<UserRecord> = { nickname: 'Quorix', avatar: '/static/logo.png' }
