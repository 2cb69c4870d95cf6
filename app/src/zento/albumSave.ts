import { services } from '@/host/services'
import type { ZentoToast } from './session'

/**
 * Fetches a picture and saves it to the photo album, telling the seller or user how it went: the
 * platform's text when the fetch fails, "请前往设置开启存储权限" when saving is refused.
 */
export async function savePictureToAlbum(url: string, toast: ZentoToast, savedText = ''): Promise<void> {
  let local: string
  try {
    local = await services.image.fetchRemote(url)
  } catch (error) {
    return toast(error instanceof Error ? error.message : String(error))
  }
  try {
    await services.image.saveToAlbum(local)
  } catch {
    return toast('请前往设置开启存储权限')
  }
  if (savedText) toast(savedText)
}
