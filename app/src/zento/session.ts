import { services } from '@/host/services'
import { redirectTo, reLaunch } from '@/host/stack'
import type { Envelope } from './endpoints'
import { removeStored, type StorageKey } from './storage'

/** A page's own ZentoToast: shows the text for 450 ms, then calls `done`. */
export type ZentoToast = (text: string, done?: () => void) => void

export type ExpiryForm =
  'standard' | 'withRole' | 'withRoleAndIm' | 'silent' | 'silentRelaunch' | 'silentRelaunchRoleKept'

interface FormRule {
  toast: boolean
  keys: StorageKey[]
  /** Replace the current page (the pages below stay), or close every page. */
  then: 'redirect' | 'relaunch'
}

const session: StorageKey[] = ['token', 'member']
const withRole: StorageKey[] = [...session, 'login_type']

const forms: Record<ExpiryForm, FormRule> = {
  standard: { toast: true, keys: session, then: 'redirect' },
  withRole: { toast: true, keys: withRole, then: 'redirect' },
  withRoleAndIm: { toast: true, keys: ['imToken', 'imAccount', ...withRole], then: 'redirect' },
  silent: { toast: false, keys: withRole, then: 'redirect' },
  silentRelaunch: { toast: false, keys: withRole, then: 'relaunch' },
  silentRelaunchRoleKept: { toast: false, keys: session, then: 'relaunch' },
}

export const loginPage = '/pages/login/login'
const loginToastText = '~请登录~'

/** What a page does when its session is no longer valid, in the form the page uses. */
export function expireSession(form: ExpiryForm, toast: ZentoToast): void {
  const rule = forms[form]
  const leave = () => {
    removeStored(...rule.keys)
    const open = rule.then === 'redirect' ? redirectTo : reLaunch
    open(loginPage).catch((error: unknown) =>
      services.debug.log('[zento/session] login page not opened:', error),
    )
  }
  if (rule.toast) toast(loginToastText, leave)
  else leave()
}

export interface EnvelopeHandlers<D> {
  onOk: (data: D) => void
  /** The page's form of the session expiry; without one, -1 is shown like any other failure. */
  expiry?: ExpiryForm
  toast: ZentoToast
  /** Runs instead of the toast of `msg` for a failure other than -1. */
  onFail?: (envelope: Envelope<D>) => void
}

/**
 * The three-way handling of an answer: `status` 0 uses `data`, -1 runs the session expiry, any
 * other status shows `msg`. No envelope (the request yielded nothing) does nothing. Returns
 * whether the answer was a success.
 */
export function handleEnvelope<D>(envelope: Envelope<D> | undefined, handlers: EnvelopeHandlers<D>): boolean {
  if (!envelope) return false
  if (envelope.status === 0) {
    handlers.onOk(envelope.data)
    return true
  }
  if (envelope.status === -1 && handlers.expiry) expireSession(handlers.expiry, handlers.toast)
  else if (handlers.onFail) handlers.onFail(envelope)
  else handlers.toast(envelope.msg)
  return false
}
