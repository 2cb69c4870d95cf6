import { ref } from 'vue'
import { navigateTo } from '@/host'
import {
  expireSession,
  onceEachShowing,
  pageLink,
  request,
  toJsonText,
  type SyncTarget,
  type ZentoToast,
} from '@/zento'

/**
 * The affiliated businesses a new material may be synced to: whether there are any, the default
 * targets, and the choice made on the sync-target page ("selectBusiness").
 */
export function useSyncTargets(toast: ZentoToast) {
  /** How many businesses are affiliated under this one; 0 skips the sync question. */
  const affiliation = ref(0)
  const business = ref<SyncTarget[]>([])

  onceEachShowing('selectBusiness', ({ business: chosen }) => {
    if (Array.isArray(chosen)) business.value = chosen.map((target) => ({ ...target }))
  })

  async function loadAffiliation(): Promise<void> {
    const envelope = await request('v1/business_affiliation/list', 'GET', {
      page: 1,
      size: 50,
      status: 1,
      tag: 1,
    })
    if (envelope?.status === 0) affiliation.value = Number(envelope.data?.total) || 0
    else if (envelope?.status === -1) expireSession('silentRelaunch', toast)
  }

  async function loadDefaults(): Promise<void> {
    const envelope = await request('v1/sync_business/list', 'GET')
    if (envelope?.status === 0) business.value = envelope.data ?? []
  }

  function choose(): void {
    void navigateTo(
      pageLink('/BusinessPackage/syncBusiness/syncBusiness', { business: toJsonText(business.value) }),
    )
  }

  return { affiliation, business, loadAffiliation, loadDefaults, choose }
}
