import type { ImageService, PickImageOptions } from '../types'
import { fileNameOf, readLocalFile, saveLocalFile } from './files'
import { openPreview } from './preview'

/** Rejection of `pick` when the user closes the picker without choosing. */
export class PickCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'PickCancelled'
  }
}

// Browsers without the input's "cancel" event only show it by the page getting focus back; the
// chosen files may arrive a moment after that focus.
const FOCUS_GRACE_MS = 1000

export class WebImage implements ImageService {
  pick(options: PickImageOptions): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = options.count > 1
      const sources = options.sourceType ?? ['album', 'camera']
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
      let settled = false
      let focusTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (paths?: string[]) => {
        if (settled) return
        settled = true
        clearTimeout(focusTimer)
        window.removeEventListener('focus', onFocus)
        input.remove()
        if (paths && paths.length > 0) resolve(paths)
        else reject(new PickCancelled())
      }
      const onFocus = () => {
        clearTimeout(focusTimer)
        focusTimer = setTimeout(() => finish(), FOCUS_GRACE_MS)
      }
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count))
        finish(files.map((file) => saveLocalFile(file)))
      })
      input.addEventListener('cancel', () => finish())
      document.body.appendChild(input)
      // The picker takes the focus away; wait for it to leave before listening for its return.
      setTimeout(() => window.addEventListener('focus', onFocus), 0)
      input.click()
    })
  }

  preview(options: { urls: string[]; current?: number | string }): void {
    if (options.urls.length === 0) return
    const index =
      typeof options.current === 'string' ? options.urls.indexOf(options.current) : (options.current ?? 0)
    openPreview(options.urls, Math.min(Math.max(index, 0), options.urls.length - 1))
  }

  async saveToAlbum(path: string): Promise<void> {
    // The web's "album" is the download folder. A remote picture is fetched first: a download
    // attribute on a foreign address would only navigate to it.
    const local = path.startsWith('blob:') ? path : await this.fetchRemote(path)
    const blob = await readLocalFile(local)
    const anchor = document.createElement('a')
    anchor.href = local
    anchor.download = fileNameOf(path, blob)
    anchor.style.display = 'none'
    document.body.appendChild(anchor)
    anchor.click()
    anchor.remove()
  }

  async fetchRemote(url: string): Promise<string> {
    const answer = await fetch(url)
    if (!answer.ok) throw new Error(`图片下载失败 (${answer.status})`)
    return saveLocalFile(await answer.blob())
  }
}
