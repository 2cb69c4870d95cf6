// The one poster mechanism: a page hands it a layout, it paints, waits, exports the canvas through
// the platform and keeps the picture the page's way (the file, or its upload); the share, copy and
// save actions then use that picture with the page's texts.
import { computed, nextTick, ref } from 'vue'
import { services } from '@/host/services'
import type { ShareOptions } from '@/host/services/types'
import { useBusy } from '../busy'
import type { Envelope, UploadData, UploadPath } from '../endpoints'
import { uploadToServer } from '../request'
import type { ZentoToast } from '../session'
import { paintPoster } from './draw'
import type { PosterLayout } from './geometry'

/** How long a painted poster is given to settle on the screen before it is exported. */
const posterSettleMs = 1000

type PosterUploadPath = Exclude<UploadPath, 'v2/upload'>

/** What becomes of the exported picture. */
export type PosterKeeping =
  /** The exported file itself is shared and saved. */
  | { kind: 'file' }
  /** Uploaded right after the export; the answer's address is shared and saved. */
  | { kind: 'upload'; path: PosterUploadPath }
  /** Exported and uploaded at the first use, under the loading indicator; kept for the page's life. */
  | { kind: 'uploadOnFirstUse'; path: PosterUploadPath; indicator: string }

export interface PosterTexts {
  shareFailed: string
  saveFailed: string
  /** Shown when the export after the drawing fails; nothing is shown without it. */
  exportFailed?: string
  /** Shown when the first use's export or upload fails. */
  uploadFailed?: string
}

export interface PosterOptions {
  toast: ZentoToast
  keeping: PosterKeeping
  texts: PosterTexts
  /** The canvas's size until the first layout comes. */
  initialSize?: { width: number; height: number }
}

/** A web-page card for WeChat. */
export interface LinkCard {
  title: string
  summary: string
  href: string
  /** The card's picture. */
  thumb: string
}

export type ShareScene = ShareOptions['scene']

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function upload<P extends PosterUploadPath>(
  path: P,
  file: string,
): Promise<Envelope<UploadData<P>> | undefined> {
  return new Promise((resolve) => uploadToServer(path, file, (envelope) => resolve(envelope)))
}

export function usePoster(options: PosterOptions) {
  const { toast, keeping, texts } = options
  const canvas = ref<HTMLCanvasElement | null>(null)
  const size = ref(options.initialSize ?? { width: 0, height: 0 })
  const style = computed(() => ({ width: `${size.value.width}px`, height: `${size.value.height}px` }))
  /** The exported file, or the uploaded picture's address; empty until there is one. */
  const picture = ref('')
  const uploading = useBusy()
  let drawing = 0
  /** The newest drawing, painted and settled. */
  let settled: Promise<boolean> = Promise.resolve(false)

  async function exportCanvas(): Promise<string | undefined> {
    if (!canvas.value) return undefined
    try {
      return await services.canvas.exportImage(canvas.value)
    } catch (error) {
      services.debug.log('[zento/poster] export failed:', error)
      return undefined
    }
  }

  async function uploadedAddress(file: string, path: PosterUploadPath): Promise<string | undefined> {
    const envelope = await upload(path, file)
    return envelope?.status === 0 && envelope.data?.url ? envelope.data.url : undefined
  }

  /** What follows the settling: the export (and the upload) unless that waits for the first use. */
  async function keep(ticket: number): Promise<void> {
    if (keeping.kind === 'uploadOnFirstUse') return
    const file = await exportCanvas()
    if (ticket !== drawing) return
    if (!file) {
      if (texts.exportFailed) toast(texts.exportFailed)
      return
    }
    if (keeping.kind === 'file') {
      picture.value = file
      return
    }
    // The upload goes on after `draw` has resolved: the page has its poster once it is exported.
    void uploadedAddress(file, keeping.path).then((address) => {
      if (ticket === drawing && address) picture.value = address
    })
  }

  /**
   * Paints the layout, lets it settle, then exports it as the keeping says. Resolves once that is
   * done (the upload may still be on its way); a newer drawing overtakes an older one.
   */
  async function draw(layout: PosterLayout): Promise<void> {
    const ticket = ++drawing
    if (keeping.kind !== 'uploadOnFirstUse') picture.value = ''
    size.value = { width: layout.width, height: layout.height }
    const painting = (async () => {
      await nextTick()
      if (!canvas.value || ticket !== drawing) return false
      await paintPoster(canvas.value, layout)
      await wait(posterSettleMs)
      return ticket === drawing
    })()
    settled = painting
    if (await painting) await keep(ticket)
  }

  /** The first use: export and upload now, once. */
  async function uploadFirst(path: PosterUploadPath, indicator: string): Promise<string | undefined> {
    services.ui.showLoading({ title: indicator })
    let address: string | undefined
    try {
      if (await settled) {
        const file = await exportCanvas()
        if (file) address = await uploadedAddress(file, path)
      }
    } finally {
      services.ui.hideLoading()
    }
    if (address) picture.value = address
    else if (texts.uploadFailed) toast(texts.uploadFailed)
    return address
  }

  /**
   * The picture to share or save. Without one yet, `missingText` is shown (on the first-use
   * poster it is made now, and its failure shown instead); a tap while it is being made does nothing.
   */
  async function usePicture(missingText: string): Promise<string | undefined> {
    if (picture.value) return picture.value
    if (keeping.kind === 'uploadOnFirstUse')
      return (await uploading.run(() => uploadFirst(keeping.path, keeping.indicator))) ?? undefined
    toast(missingText)
    return undefined
  }

  async function shareWith(share: ShareOptions): Promise<void> {
    try {
      await services.share.share(share)
      toast('分享成功')
    } catch (error) {
      services.debug.log('[zento/poster] share failed:', error)
      toast(texts.shareFailed)
    }
  }

  async function shareLink(scene: ShareScene, card: LinkCard): Promise<void> {
    await shareWith({
      scene,
      type: 'link',
      title: card.title,
      summary: card.summary,
      href: card.href,
      imageUrl: card.thumb,
    })
  }

  async function shareImage(scene: ShareScene, title: string): Promise<void> {
    const imageUrl = await usePicture(texts.shareFailed)
    if (imageUrl) await shareWith({ scene, type: 'image', title, imageUrl })
  }

  async function save(): Promise<void> {
    const path = await usePicture(texts.saveFailed)
    if (!path) return
    try {
      await services.image.saveToAlbum(path)
      toast('保存成功')
    } catch (error) {
      services.debug.log('[zento/poster] save failed:', error)
      toast(texts.saveFailed)
    }
  }

  async function copy(text: string): Promise<void> {
    try {
      await services.clipboard.setText(text)
      toast('复制成功')
    } catch {
      toast('复制失败')
    }
  }

  /** The template ref function of the poster's canvas element. */
  function bindCanvas(element: unknown): void {
    canvas.value = element instanceof HTMLCanvasElement ? element : null
  }

  return { bindCanvas, style, draw, usePicture, shareLink, shareImage, save, copy }
}

export type Poster = ReturnType<typeof usePoster>
