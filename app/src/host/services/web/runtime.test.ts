/*
 * Checks that `openUrl` opens http and https addresses in a new tab and answers others with a
 * single log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TypedStorage, mapTextStore } from './storage'
import { WebRuntime } from './runtime'
import { WebUi } from './ui'

describe('WebRuntime.openUrl', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['https://kf.example.com/chat?from=1&user_id=2', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['weixin://dl/business', false],
    ['//example.com/no-scheme', false],
    ['', false],
  ])('%s opened: %s', (url, opened) => {
    // Stands in for the real call, so no window opens and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const lines: unknown[][] = []
    const runtime = new WebRuntime(new TypedStorage(mapTextStore()), new WebUi(), {
      log: (...parts) => lines.push(parts),
    })
    // The scheme is compared after URL parsing, which lowercases it, so `JavaScript:` is refused
    // like `javascript:`.
    runtime.openUrl(url)
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    else {
      expect(open).not.toHaveBeenCalled()
      expect(lines).toHaveLength(1)
    }
  })
})
