import { Directory } from '@capacitor/filesystem'
import type { ShareOptions, ShareService } from '../types'
import { readLocalFile } from '../web/files'
import { base64Of } from './image'
import type { NativePlugins } from './plugins'

/**
 * Sharing through the system's share sheet, which offers WeChat's chats and Moments among the
 * apps. A picture is first written to the app's cache, as the sheet shares files.
 */
export class NativeShare implements ShareService {
  constructor(
    private readonly plugins: Pick<NativePlugins, 'share' | 'filesystem'>,
    private readonly fetchRemote: (url: string) => Promise<string>,
  ) {}

  async share(options: ShareOptions): Promise<void> {
    if (options.type === 'image' && options.imageUrl) {
      const local = options.imageUrl.startsWith('blob:')
        ? options.imageUrl
        : await this.fetchRemote(options.imageUrl)
      const blob = await readLocalFile(local)
      const { uri } = await this.plugins.filesystem.writeFile({
        path: `share/quorix-share.${blob.type === 'image/jpeg' ? 'jpg' : 'png'}`,
        data: await base64Of(blob),
        directory: Directory.Cache,
        recursive: true,
      })
      await this.plugins.share.share({ title: options.title, files: [uri] })
      return
    }
    if (!options.href) throw new Error('没有可分享的链接')
    await this.plugins.share.share({ title: options.title, text: options.summary, url: options.href })
  }
}
