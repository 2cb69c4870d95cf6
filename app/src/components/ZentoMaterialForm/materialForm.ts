import { emptyDraft, type MaterialDraft } from '@/BusinessPackage/materialApply/materialApply'
import type { UploadItem } from '../ZentoUpload/uploadQueue'
import type { ExactId, ParamsOf, SellerMaterial, UploadedPicture } from '@/zento'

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

const flag = (on: boolean) => (on ? 1 : 0)

/** A picture still on its way has no id yet; sent now it would be lost. */
export function stillUploading(items: UploadItem[]): boolean {
  return items.some((item) => !item.uploadStatus)
}

/** Editing checks only what cannot be saved at all; the server answers the price limits. */
export function editProblem(draft: MaterialDraft): string {
  if (!draft.title) return '请输入标题'
  if (!draft.price) return '请输入金额'
  if (stillUploading(draft.introduction_images)) return '请等待上传成功'
  return ''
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
    introduction_image: draft.introduction_images.map((item) => item.id).join(','),
    price: draft.price,
    package_id: 0,
    is_refund: flag(draft.is_refund),
    is_not_discount: flag(draft.is_not_discount),
    is_push: flag(isPush),
  }
}
