import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import type { ImageService, PickImageOptions } from '../types'
import { fileNameOf, readLocalFile, saveLocalFile } from '../web/files'
import { PickCancelled, WebImage } from '../web/image'
import type { NativePlugins } from './plugins'

/** The folder of the phone's documents the saved pictures go into. */
export const SAVED_PICTURES_FOLDER = 'Quorix'

/** A picture as base64 text, the form the filesystem plugin writes. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let start = 0; start < bytes.length; start += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  return btoa(binary)
}

/** The plugins report a closed picker as an error whose message says so. */
function cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message)
}

/**
 * Pictures through the camera plugin and saved through the filesystem plugin. A picked picture
 * becomes a local file of the page like one picked on the web, so uploads read it the same way.
 */
export class NativeImage implements ImageService {
  private readonly web = new WebImage()

  constructor(private readonly plugins: Pick<NativePlugins, 'camera' | 'filesystem'>) {}

  async pick(options: PickImageOptions): Promise<string[]> {
    const sources = options.sourceType ?? ['album', 'camera']
    let webPaths: string[]
    try {
      if (sources.length === 1 && sources[0] === 'camera') {
        webPaths = [await this.photo(CameraSource.Camera)]
      } else if (options.count > 1 && !sources.includes('camera')) {
        const { photos } = await this.plugins.camera.pickImages({ limit: options.count, quality: 90 })
        webPaths = photos.map((photo) => photo.webPath)
      } else {
        webPaths = [await this.photo(sources.includes('camera') ? CameraSource.Prompt : CameraSource.Photos)]
      }
    } catch (error) {
      throw cancelled(error) ? new PickCancelled() : error
    }
    if (webPaths.length === 0) throw new PickCancelled()
    return Promise.all(
      webPaths
        .slice(0, Math.max(1, options.count))
        .map(async (path) => saveLocalFile(await readLocalFile(path))),
    )
  }

  preview(options: { urls: string[]; current?: number | string }): void {
    this.web.preview(options)
  }

  /** Saves into the documents folder (the Files app on iOS, Documents on Android). */
  async saveToAlbum(path: string): Promise<void> {
    const local = path.startsWith('blob:') ? path : await this.fetchRemote(path)
    const blob = await readLocalFile(local)
    await this.plugins.filesystem.writeFile({
      path: `${SAVED_PICTURES_FOLDER}/${fileNameOf(path, blob)}`,
      data: await base64Of(blob),
      directory: Directory.Documents,
      recursive: true,
    })
  }

  fetchRemote(url: string): Promise<string> {
    return this.web.fetchRemote(url)
  }

  private async photo(source: CameraSource): Promise<string> {
    const photo = await this.plugins.camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      quality: 90,
    })
    if (!photo.webPath) throw new Error('没有拿到图片')
    return photo.webPath
  }
}
