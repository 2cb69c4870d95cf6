import type { SellerMaterial, UploadedPicture } from './endpoints'
import { request } from './request'
import { handleEnvelope, type ZentoToast } from './session'

/** What a page takes of a seller's material; each part it names is requested, and only those. */
export interface SellerMaterialSections {
  record?: (material: SellerMaterial) => void
  /** The paid text. */
  content?: (text: string) => void
  introductionImages?: (pictures: UploadedPicture[]) => void
  payImages?: (pictures: UploadedPicture[]) => void
}

export interface SellerMaterialOptions {
  /** Shows `msg` when the record could not be read; the other parts stay as they were on a failure. */
  toast: ZentoToast
  /** Runs once the record's request has ended, whatever its answer (a pull-down waits for it). */
  onRecordEnded?: () => void
}

/**
 * Loads the parts of one of the seller's own materials. The requests go out together and their
 * answers arrive in any order; each fills only its own part. Resolves whether the record came.
 */
export async function loadSellerMaterial(
  id: bigint,
  parts: SellerMaterialSections,
  { toast, onRecordEnded }: SellerMaterialOptions,
): Promise<boolean> {
  const source = { material_id: id }
  const { record, content, introductionImages, payImages } = parts
  let recordCame = false
  await Promise.all([
    record &&
      request('v2/mate/business_info', 'GET', source).then((envelope) => {
        onRecordEnded?.()
        recordCame = handleEnvelope(envelope, { toast, onOk: record })
      }),
    content &&
      request('v2/mate/business_content', 'GET', source).then((envelope) => {
        if (envelope?.status === 0) content(envelope.data ?? '')
      }),
    payImages &&
      request('v2/mate/business_pay_image', 'GET', source).then((envelope) => {
        if (envelope?.status === 0) payImages(envelope.data ?? [])
      }),
    introductionImages &&
      request('v2/mate/business_introduction_image', 'GET', source).then((envelope) => {
        if (envelope?.status === 0) introductionImages(envelope.data ?? [])
      }),
  ])
  return recordCame
}
