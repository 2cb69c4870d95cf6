import type { UploadItem } from '@/components/ZentoUpload/uploadQueue'
import { stillUploading } from '@/components/ZentoMaterialForm/materialForm'

/** Why the addition cannot be sent yet, or '' when it can. */
export function appendProblem(text: string, images: UploadItem[]): string {
  if (!text && !images.length) return '请输入追加内容获取追加图片'
  if (stillUploading(images)) return '请等待上传成功'
  return ''
}
