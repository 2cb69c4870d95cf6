import type { UploadItem } from '../ZentoUpload/uploadQueue'
import type { ExactId, ParamsOf, SellerMaterial, SyncTarget, UploadedPicture } from '@/zento'

/** What the seller has written on a material form (creation, copy, edit). */
export interface MaterialDraft {
  title: string
  red_label: string
  custom_label: string
  custom_label_two: string
  introduction: string
  introduction_images: UploadItem[]
  pay_content: string
  pay_content_images: UploadItem[]
  price: string
  is_presale: boolean
  is_refund: boolean
  is_not_discount: boolean
}

export function emptyDraft(): MaterialDraft {
  return {
    title: '',
    red_label: '',
    custom_label: '',
    custom_label_two: '',
    introduction: '',
    introduction_images: [],
    pay_content: '',
    pay_content_images: [],
    price: '',
    is_presale: false,
    is_refund: false,
    is_not_discount: false,
  }
}

/** Stored pictures as uploader items that are already up, so a form sends their ids unchanged. */
export function uploadedItems(pictures: UploadedPicture[] | null | undefined): UploadItem[] {
  return (pictures ?? []).map((picture) => ({
    id: Math.trunc(Number(picture.id)) || 0,
    url: picture.url,
    uploadStatus: true,
    schedule: 0,
  }))
}

/** The public part and the switches of a stored material as a draft (no pictures, no paid content). */
export function draftOf(material: SellerMaterial): MaterialDraft {
  return {
    ...emptyDraft(),
    title: material.title,
    red_label: material.red_label ?? '',
    custom_label: material.custom_label ?? '',
    custom_label_two: material.custom_label_two ?? '',
    introduction: material.introduction ?? '',
    price: String(material.price ?? ''),
    is_presale: material.is_presale === 1,
    is_refund: material.is_refund === 1,
    is_not_discount: material.is_not_discount === 1,
  }
}

/** A picture still on its way has no id yet; sent now it would be lost. */
export function stillUploading(items: UploadItem[]): boolean {
  return items.some((item) => !item.uploadStatus)
}

/** Highest prices in yuan; the server holds the same limits. */
const PRICE_LIMIT = 199
const REFUND_PRICE_LIMIT = 500

/**
 * The first reason a new material cannot be published, in the order the seller is told, or ''
 * when it can. A price that is no number passes here; the server answers it.
 */
export function draftProblem(draft: MaterialDraft, priceLimits = true): string {
  if (!draft.title) return '请输入标题'
  if (!draft.pay_content && !draft.pay_content_images.length) return '请输入付费内容获取图片'
  if (!draft.price) return '请输入金额'
  const price = Number.parseFloat(draft.price)
  // The copy page leaves the limits to the server and shows its answer.
  if (priceLimits && !draft.is_refund && price > PRICE_LIMIT) return '单料的价格最高为199元'
  if (priceLimits && draft.is_refund && price > REFUND_PRICE_LIMIT) return '不中退还料最高500元'
  if (stillUploading([...draft.introduction_images, ...draft.pay_content_images])) return '请等待上传成功'
  return ''
}

/** Editing checks only what cannot be saved at all; the server answers the price limits. */
export function editProblem(draft: MaterialDraft): string {
  if (!draft.title) return '请输入标题'
  if (!draft.price) return '请输入金额'
  if (stillUploading(draft.introduction_images)) return '请等待上传成功'
  return ''
}

const flag = (on: boolean) => (on ? 1 : 0)
const ids = (items: UploadItem[]) => items.map((item) => item.id).join(',')

export function publishParams(
  draft: MaterialDraft,
  business: SyncTarget[],
  isPush = true,
): ParamsOf<'v2/mate/add'> {
  return {
    title: draft.title,
    red_label: draft.red_label,
    custom_label: draft.custom_label,
    custom_label_two: draft.custom_label_two,
    introduction: draft.introduction,
    introduction_image: ids(draft.introduction_images),
    pay_content: draft.pay_content,
    pay_content_image: ids(draft.pay_content_images),
    price: draft.price,
    business_ids: business.map((target) => target.business_id).join(','),
    package_id: 0,
    is_presale: flag(draft.is_presale),
    is_refund: flag(draft.is_refund),
    is_not_discount: flag(draft.is_not_discount),
    is_push: flag(isPush),
  }
}

export function editParams(
  materialId: ExactId,
  draft: MaterialDraft,
  isPush: boolean,
): ParamsOf<'v2/mate/edit'> {
  return {
    material_id: materialId,
    title: draft.title,
    red_label: draft.red_label,
    is_presale: flag(draft.is_presale),
    custom_label: draft.custom_label,
    custom_label_two: draft.custom_label_two,
    introduction: draft.introduction,
    introduction_image: ids(draft.introduction_images),
    price: draft.price,
    package_id: 0,
    is_refund: flag(draft.is_refund),
    is_not_discount: flag(draft.is_not_discount),
    is_push: flag(isPush),
  }
}
