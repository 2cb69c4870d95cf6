// Following a promotion link: the server sends the app to "/?follow=<code>#/pages/index/index". The
// shell keeps the code at start, and the buyer home hands it to the server once a user is logged
// in (at once, or after the login the first request leads to), before it resolves the business.
import { navigateTo } from '@/host/stack'
import { pageLink } from '@/host/url'
import { request } from '@/zento/request'
import type { ZentoToast } from '@/zento/session'
import { getStored, removeStored, setStored } from '@/zento/storage'
import { isUserRole } from './roleTabs'

const followParam = 'follow'

/** Moves the address's code into storage and takes it out of the address, so a reload does not bring it back. */
export function takeFollowCode(): void {
  const params = new URLSearchParams(location.search)
  const code = params.get(followParam)
  if (code === null) return
  if (code) setStored('follow_code', code)
  params.delete(followParam)
  const rest = params.toString()
  const search = rest ? `?${rest}` : ''
  history.replaceState(history.state, '', `${location.pathname}${search}${location.hash}`)
}

/**
 * Sends the stored code for a logged-in user: the business becomes the stored one and a material's
 * link opens its detail. A refused code is dropped with its `msg`; without an answer, or for a
 * lapsed session, the code stays for the next try.
 */
export async function acceptFollowCode(toast: ZentoToast): Promise<void> {
  const code = getStored('follow_code')
  if (typeof code !== 'string' || !code || !getStored('token') || !isUserRole(getStored('login_type'))) return
  const envelope = await request('v1/business_user_invite/accept', 'POST', { code })
  if (!envelope || envelope.status === -1) return
  removeStored('follow_code')
  if (envelope.status !== 0) {
    if (envelope.msg) toast(envelope.msg)
    return
  }
  const { business_id, material_id } = envelope.data
  setStored('business_id', business_id)
  if (material_id !== 0n) void navigateTo(pageLink('/pages/detail/detail', { id: material_id, business_id }))
}
