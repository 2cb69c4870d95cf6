/*
 * Adapts the native clipboard plugin to the app's clipboard service, wrapping text on write and
 * unwrapping it on read.
 */
import type { ClipboardService } from '../types'
import type { NativePlugins } from './plugins'

export class NativeClipboard implements ClipboardService {
  constructor(private readonly clipboard: NativePlugins['clipboard']) {}

  setText(text: string): Promise<void> {
    return this.clipboard.write({ string: text })
  }

  async getText(): Promise<string> {
    return (await this.clipboard.read()).value
  }
}
