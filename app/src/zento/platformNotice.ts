import { services } from '@/host/services'
import { request } from './request'
import type { ZentoToast } from './session'
import { getStored, removeStored, setStored } from './storage'

// Buyers and businesses each have their own notice and their own "already read" flag.
const audiences = {
  user: { type: 1, readFlag: 'isNotice' },
  business: { type: 2, readFlag: 'isNoticeBusiness' },
} as const

/** The app's red, as on its filled buttons, for both roles' notice. */
const CONFIRM_COLOR = '#e60012'

export interface PlatformNoticeOptions {
  audience: keyof typeof audiences
  /** Shows `msg` of a failed answer; without it a failure passes silently. */
  toast?: ZentoToast
}

/**
 * Fetches the platform notice and, while it is switched on and not yet read, shows it in a dialog
 * with a single red button; confirming marks it read. Once the server switches it off the flag is
 * forgotten, so the next notice switched on is shown again.
 */
export async function checkPlatformNotice({ audience, toast }: PlatformNoticeOptions): Promise<void> {
  const { type, readFlag } = audiences[audience]
  const envelope = await request('v1/notice', 'GET', { type })
  if (envelope?.status !== 0) {
    if (envelope) toast?.(envelope.msg)
    return
  }
  const notice = envelope.data
  if (Number(notice.is_switch) !== 1) return removeStored(readFlag)
  if (getStored(readFlag) === 1) return
  const answer = await services.ui.showModal({
    title: '平台公告',
    content: notice.content,
    showCancel: false,
    confirmColor: CONFIRM_COLOR,
  })
  if (answer.confirm) setStored(readFlag, 1)
}
