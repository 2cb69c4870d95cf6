import type { PageLink } from '@/host'
import { pageLink, type Id, type UserMaterial } from '@/zento'

export const cols = ['全部料', '不中包退料', '在售料', '预售料']
export const sorts = ['默认', '开赛时间', '连红']
/** Materials per page of the list; the server's first screen hands over page 1 of this size. */
export const HOME_PAGE_SIZE = 10

export function detailLink(material: UserMaterial, businessId: Id): PageLink {
  return pageLink('/pages/detail/detail', { id: material.id, business_id: businessId, title: material.title })
}

export function chatLink(businessId: Id, title: string): PageLink {
  return pageLink('/UserPackage/chat/chat', { business_id: businessId, title })
}
