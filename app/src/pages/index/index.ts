import { pageLink, type Id, type Notice, type Readiness, type UserMaterial } from '@/zento'

export const cols = ['全部料', '不中包退料', '在售料', '预售料']
export const sorts = ['默认', '开赛时间', '连红']

/**
 * What the platform notice asks for: shown until the user has confirmed it, and forgotten once the
 * server switches it off, so the next notice switched on is shown again.
 */
export function noticeStep(notice: Notice, confirmed: boolean): 'show' | 'forget' | 'none' {
  if (Number(notice.is_switch) === 0) return 'forget'
  if (Number(notice.is_switch) === 1 && !confirmed) return 'show'
  return 'none'
}

/** The promotion needs all three: real name, payout account and mobile. */
export function readyToPromote(readiness: Readiness): boolean {
  return Boolean(readiness.isRealName && readiness.isAccount && readiness.isMobile)
}

export function detailLink(material: UserMaterial, businessId: Id): string {
  return pageLink('/pages/detail/detail', { id: material.id, business_id: businessId, title: material.title })
}

export function chatLink(businessId: Id, title: string): string {
  return pageLink('/UserPackage/chat/chat', { business_id: businessId, title })
}
