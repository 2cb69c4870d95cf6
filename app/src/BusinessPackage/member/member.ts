import type { ZentoRowEntry } from '@/components/ZentoRow/rowEntry'
import type { PageLink } from '@/host'
import type { Member, PlatformMessage } from '@/zento'

export const tools: ZentoRowEntry[] = [
  { title: '主页设置', img: '/static/business/1.png' },
  { title: '商家主页码', img: '/static/business/2.png' },
  { title: '客户列表', img: '/static/business/3.png' },
  { title: '推广提成', img: '/static/business/4.png' },
  { title: '收入明细', img: '/static/business/6.png' },
  { title: '商家挂靠', img: '/static/business/7.png' },
  { title: '战绩表', img: '/static/business/8.png' },
]

/** Pages the tools open by index; the home code (1) is checked first, any index above 5 opens the records. */
const toolPages: Record<number, PageLink> = {
  0: '/BusinessPackage/homepage/homepage',
  2: '/BusinessPackage/custom/custom',
  3: '/BusinessPackage/promote/promote',
  4: '/BusinessPackage/income/income',
  5: '/BusinessPackage/binding/binding',
}
export const HOME_CODE_TOOL = 1

export function toolPage(index: number): PageLink {
  return toolPages[index] ?? '/BusinessPackage/record/record'
}

export const defaultMember = { username: 'Quorix', avatar: '/static/logo.png' }

/** The stored account record as the card shows it, with the defaults for what is missing. */
export function cardOf(stored: Member | undefined): { username: string; avatar: string } {
  return {
    username: stored?.username || defaultMember.username,
    avatar: stored?.avatar || defaultMember.avatar,
  }
}

/** A notice to show: the server answers nothing (null, "", []) when none is waiting. */
export function noticeOf(data: unknown): PlatformMessage | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const notice = data as Partial<PlatformMessage>
  return notice.id === undefined ? undefined : (notice as PlatformMessage)
}

export function complaintText(count: number): string {
  return `您还有 ${count} 条用户投诉未处理，请及时前往处理用户投诉，长时间未处理会影响您的评分！`
}

/** Index of the business role's messages tab. */
export const MESSAGES_TAB = 6
