import type { UploadItem } from '@/components/ZentoUpload/uploadQueue'

/** A picture of the record as the uploader's one entry (id 0: it came with the record), or none. */
export function entriesOf(url: string): UploadItem[] {
  return url ? [{ id: 0, url, uploadStatus: true, schedule: 0 }] : []
}

/** `wx_image` / `end_image` when the picture is as loaded (or there was none and is none). */
export const KEEP_PICTURE = 0
/** `wx_image` / `end_image` when the seller removed the picture the record came with. */
export const REMOVE_PICTURE = -1

/**
 * What the profile save sends for one picture field. A single 0 for "none" and for "as loaded"
 * could not tell a removed picture from a kept one, so the server takes three answers: the new
 * upload's id, 0 to keep the loaded picture, -1 to remove it.
 */
export function pictureChoice(entries: readonly UploadItem[], loadedUrl: string): number {
  const [entry] = entries
  if (entry) return entry.id || KEEP_PICTURE
  return loadedUrl ? REMOVE_PICTURE : KEEP_PICTURE
}

/** An entry whose upload has not answered: saving then would drop the picture without a word. */
export const stillUploading = (entries: readonly UploadItem[]): boolean =>
  entries.some((entry) => !entry.uploadStatus)
