// Poster pages under test: fake timers (a poster is exported a second after it is drawn) on a
// 375 × 812 screen, a fresh test page for each test, and the taps on the tool row.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { appEnv } from '@/zento'
import { setUpTestPage, type TestPage } from './page'
import type { FakeUpload } from './services/http'

/** How long the poster mechanism lets a drawn poster settle before exporting it. */
const settleMs = 1000

/**
 * Registers the set-up of each test and the clean-up after it; `prepare` scripts the fresh page
 * (answers, stored keys, the stack under it) before the test opens it.
 */
export function setUpPosterPages(prepare: (t: TestPage) => void | Promise<void>): void {
  const screen = { width: appEnv.screenWidth, height: appEnv.screenHeight }
  beforeEach(async () => {
    vi.useFakeTimers()
    Object.assign(appEnv, { screenWidth: 375, screenHeight: 812 })
    await prepare(setUpTestPage())
  })
  afterEach(() => {
    vi.useRealTimers()
    Object.assign(appEnv, { screenWidth: screen.width, screenHeight: screen.height })
    document.body.innerHTML = ''
  })
}

/** Taps the tool at `index` of the row under the poster (0 the first) and lets it run. */
export async function tapTool(w: VueWrapper, index: number): Promise<void> {
  await w.findAll('[data-testid="zento-item-cell"]')[index].trigger('click')
  await flushPromises()
}

/** Lets the drawn poster settle and be exported; resolves the upload then on its way. */
export async function exportedUpload(t: TestPage): Promise<FakeUpload> {
  await vi.advanceTimersByTimeAsync(settleMs)
  return t.services.http.nextUpload()
}
