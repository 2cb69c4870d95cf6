import type { Canvas2D, CanvasService } from '../types'
import { saveLocalFile } from './files'

export class WebCanvas implements CanvasService {
  context(canvas: HTMLCanvasElement): Canvas2D {
    const context = canvas.getContext('2d')
    if (!context) throw new Error('画布不可用')
    return context
  }

  loadImage(url: string): Promise<CanvasImageSource> {
    return new Promise((resolve, reject) => {
      const image = new Image()
      // Asked for with CORS so that a picture of another origin that allows it keeps the canvas
      // exportable; the app's own origin needs no header for it.
      image.crossOrigin = 'anonymous'
      image.onload = () => resolve(image)
      image.onerror = () => reject(new Error(`图片加载失败: ${url}`))
      image.src = url
    })
  }

  pixelRatio(): number {
    return window.devicePixelRatio || 1
  }

  exportImage(
    canvas: HTMLCanvasElement,
    options: { type?: 'png' | 'jpg'; quality?: number } = {},
  ): Promise<string> {
    const type = options.type === 'jpg' ? 'image/jpeg' : 'image/png'
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(saveLocalFile(blob)) : reject(new Error('画布导出失败'))),
        type,
        options.quality,
      )
    })
  }
}
