/*
 * Prints debug messages to the browser console under one prefix.
 */
import type { DebugLog } from '../types'

export class WebDebug implements DebugLog {
  log(...parts: unknown[]): void {
    console.debug('[quorix]', ...parts)
  }
}
