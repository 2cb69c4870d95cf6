/*
 * Watches the visual viewport and reports the soft keyboard's height as it changes: 800 px inside
 * and 500 px visible give 300. Without that API the height is 0 and the handler is never called.
 */
import type { KeyboardService } from '../types'

/** The soft keyboard's height: what it takes off the layout viewport. */
export function keyboardHeight(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(window.innerHeight - viewport.height))
}

export class WebKeyboard implements KeyboardService {
  onHeightChange(handler: (height: number) => void): () => void {
    const viewport = window.visualViewport
    if (!viewport) return () => {}
    let last = keyboardHeight()
    const onResize = () => {
      const height = keyboardHeight()
      // Resize events that leave the rounded height unchanged are not passed on.
      if (height === last) return
      last = height
      handler(height)
    }
    viewport.addEventListener('resize', onResize)
    return () => viewport.removeEventListener('resize', onResize)
  }
}
