import type { CanvasService } from '../types'
import { saveLocalFile } from './files'

export class WebCanvas implements CanvasService {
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
