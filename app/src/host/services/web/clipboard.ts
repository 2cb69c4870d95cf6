/*
 * Writes text through the asynchronous clipboard and, when that throws, through a selected
 * textarea and the copy command. Reading has no second way, so the browser's error reaches the
 * caller.
 */
import type { ClipboardService } from '../types'

export class WebClipboard implements ClipboardService {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // Without the asynchronous clipboard (an http page, an old WebView) the selection copy still works.
      this.copyBySelection(text)
    }
  }

  async getText(): Promise<string> {
    return navigator.clipboard.readText()
  }

  private copyBySelection(text: string): void {
    const area = document.createElement('textarea')
    area.value = text
    // Readonly keeps a phone's soft keyboard from opening when the area is selected.
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
    document.body.appendChild(area)
    area.select()
    area.setSelectionRange(0, text.length)
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('复制失败')
  }
}
