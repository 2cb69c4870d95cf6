import type { ClipboardService, ImageService, ShareOptions, ShareService, UiService } from '../types'
import { readLocalFile } from './files'

/**
 * Sharing through the browser's share sheet (which reaches WeChat on a phone). Without it a link is
 * copied for pasting, and a picture is saved so that it can be sent from the album.
 */
export class WebShare implements ShareService {
  constructor(
    private readonly clipboard: ClipboardService,
    private readonly image: ImageService,
    private readonly ui: UiService,
  ) {}

  async share(options: ShareOptions): Promise<void> {
    if (options.type === 'image' && options.imageUrl) return this.shareImage(options.imageUrl, options.title)
    const data: ShareData = { title: options.title, text: options.summary, url: options.href }
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true))
      return navigator.share(data)
    if (!options.href) throw new Error('没有可分享的链接')
    await this.clipboard.setText(options.href)
    this.ui.showToast({ title: '链接已复制', icon: 'none' })
  }

  private async shareImage(imageUrl: string, title?: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      const local = imageUrl.startsWith('blob:') ? imageUrl : await this.image.fetchRemote(imageUrl)
      const blob = await readLocalFile(local)
      const extension = blob.type === 'image/jpeg' ? 'jpg' : 'png'
      const file = new File([blob], `quorix-share.${extension}`, { type: blob.type || 'image/png' })
      const data: ShareData = { title, files: [file] }
      if (navigator.canShare?.(data)) return navigator.share(data)
    }
    await this.image.saveToAlbum(imageUrl)
    this.ui.showToast({ title: '图片已保存，可在相册中分享', icon: 'none', duration: 2000 })
  }
}
