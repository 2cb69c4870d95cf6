/*
 * Runs the notice check against a test page with scripted answers, dialogs and storage, set up
 * anew before each test. One group takes both audiences through the same scenarios, following the
 * read flag from unset to 1 and from 1 to removed; the other gives answers without status 0 and
 * expects no dialog and an untouched flag. The flag carries over between calls, so the order of
 * the checks inside a test matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setUpTestPage, type TestPage } from '@/testing/page'
import { checkPlatformNotice, type PlatformNoticeOptions } from './platformNotice'
import type { ZentoToast } from './session'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
})

const audiences = [
  { audience: 'user', type: '1', readFlag: 'isNotice', other: 'isNoticeBusiness' },
  { audience: 'business', type: '2', readFlag: 'isNoticeBusiness', other: 'isNotice' },
] as const

const switchedOn = (content: string) => ({ status: 0, data: { is_switch: 1, content } })
const switchedOff = { status: 0, data: { is_switch: 0, content: '' } }

describe.each(audiences)('the $audience notice', ({ audience, type, readFlag, other }) => {
  const check = (options: Omit<PlatformNoticeOptions, 'audience'> = {}) =>
    checkPlatformNotice({ audience, ...options })

  it('is shown with a red button at every check until confirmed, and marked read in its own flag only', async () => {
    t.api.answer('v1/notice', switchedOn('理性购买'))
    // The first dialog closes unconfirmed, so the flag stays unset and the second check asks
    // again. That one is confirmed, and the third check stops at the flag: three checks, two
    // dialogs.
    t.services.ui.answerModals(false, true)
    await check()
    expect(t.api.callsTo('v1/notice')[0].params).toEqual({ type })
    expect(t.services.ui.modals[0].options).toEqual({
      title: '平台公告',
      content: '理性购买',
      showCancel: false,
      confirmColor: '#e60012',
    })
    expect(t.services.storage.get(readFlag)).toBeUndefined()
    await check()
    expect(t.services.storage.get(readFlag)).toBe(1)
    expect(t.services.storage.get(other)).toBeUndefined()
    await check()
    expect(t.services.ui.modals).toHaveLength(2)
  })

  it('forgets it was read once switched off, so the next notice switched on is shown', async () => {
    t.services.storage.set(readFlag, 1)
    // The other audience's flag is set too, so that removing both would be noticed.
    t.services.storage.set(other, 1)
    t.api.answer('v1/notice', switchedOff)
    await check()
    expect(t.services.storage.get(readFlag)).toBeUndefined()
    expect(t.services.storage.get(other)).toBe(1)
    t.api.answer('v1/notice', switchedOn('新公告'))
    t.services.ui.answerModals(true)
    await check()
    expect(t.services.ui.modals.map((modal) => modal.options.content)).toEqual(['新公告'])
  })
})

describe('checkPlatformNotice options', () => {
  it.each([
    ['a refusal, with a toast', { status: 1, msg: '公告不可用' }, true, ['公告不可用']],
    ['an expired session, with a toast', { status: -1, msg: '请登录' }, true, ['请登录']],
    ['no answer, with a toast', undefined, true, []],
    ['a refusal, without a toast', { status: 1, msg: '公告不可用' }, false, []],
  ])(
    'after %s shows only what the toast is given, and changes nothing',
    async (_case, answer, withToast, shown) => {
      // Starting from a read notice shows that a failed answer does not clear the flag as a
      // switched-off one does.
      t.services.storage.set('isNotice', 1)
      t.api.answer('v1/notice', answer)
      const toast = vi.fn<ZentoToast>()
      await checkPlatformNotice({ audience: 'user', ...(withToast && { toast }) })
      expect(toast.mock.calls.map(([text]) => text)).toEqual(shown)
      expect(t.services.ui.modals).toEqual([])
      expect(t.services.storage.get('isNotice')).toBe(1)
    },
  )
})
