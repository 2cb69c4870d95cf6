import { ref, type Ref } from 'vue'
import { onPageHide, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/host/lifecycle'
import { services } from '@/host/services'
import type { Envelope, Paged } from './endpoints'
import { useFirstLoad, type FirstLoadState } from './firstLoad'
import { handleEnvelope, type ExpiryForm, type ZentoToast } from './session'

export interface PagingOptions<T> {
  /** Requests one page (from 1); resolves nothing when the request yielded nothing. */
  load: (page: number, size: number) => Promise<Envelope<Paged<T>> | undefined>
  /** Records per page: 10 unless the page says 20 or 50. */
  size?: number
  /** Shows `msg` of a failed answer. */
  toast: ZentoToast
  /** The page's form of the session expiry; without one, -1 is shown like any other failure. */
  expiry?: ExpiryForm
  /** Runs after a successful page has been taken in, with its answer and number. */
  onLoaded?: (data: Paged<T>, page: number) => void
  /** Wires the page's pull-down refresh (page 1, indicator stopped on the answer). */
  pullDown?: boolean
  /** Wires the page's bottom-reached event to `loadMore`. */
  reachBottom?: boolean
  /**
   * The loading indicator's text while a page is on its way; without it the indicator shows (as
   * "加载中") only until the first page has come.
   */
  indicator?: string
}

export interface Paging<T> {
  list: Ref<T[]>
  page: Ref<number>
  /** Number of pages; 0 shows the empty state. */
  total: Ref<number>
  /** The end marker ("~ End ~"). */
  ended: Ref<boolean>
  loading: Ref<boolean>
  /**
   * The first page: 'loading' until it has come (the page shows neither rows nor the empty state),
   * 'failed' when it did not come (the page shows `ZentoLoadFailed`, whose retry is `reload`).
   */
  state: Ref<FirstLoadState>
  /** Loads page 1 and replaces the list; `answer`: page 1 already at hand, taken instead of asking. */
  reload: (options?: { stopPullDown?: boolean; answer?: Paged<T> }) => Promise<void>
  /** The bottom was reached: the next page, unless the last one is loaded. */
  loadMore: () => Promise<void>
}

/** The paging rules of every paged list, in one place. */
export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const size = options.size ?? 10
  const indicator = options.indicator
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const total = ref(0)
  const ended = ref(false)
  const loading = ref(false)
  // A reload overtakes a page still on its way; only the newest request's answer is taken in.
  let latest = 0
  // Page 1's answer a reload was handed, used by the next page-1 fetch instead of asking.
  let handed: Paged<T> | undefined
  // Until the first page has come its indicator is the first load's.
  const first = useFirstLoad(() => fetchPage(1), indicator)

  async function fetchPage(number: number): Promise<boolean> {
    const answer = number === 1 ? handed : undefined
    handed = undefined
    const ticket = ++latest
    const ownIndicator = indicator !== undefined && first.state.value === 'ready'
    loading.value = true
    if (ownIndicator) services.ui.showLoading({ title: indicator })
    let envelope: Envelope<Paged<T>> | undefined
    try {
      envelope = answer ? { status: 0, msg: '', data: answer } : await options.load(number, size)
    } finally {
      if (ticket === latest) {
        loading.value = false
        if (ownIndicator) services.ui.hideLoading()
      }
    }
    if (ticket !== latest) return false
    return handleEnvelope(envelope, {
      toast: options.toast,
      expiry: options.expiry,
      onOk: (data) => {
        const items = data?.itemList ?? []
        if (number === 1) {
          list.value = items
          total.value = Number(data?.total) || 0
          ended.value = total.value === 1
        } else {
          list.value = [...list.value, ...items]
        }
        options.onLoaded?.(data, number)
      },
    })
  }

  async function reload(reloadOptions: { stopPullDown?: boolean; answer?: Paged<T> } = {}): Promise<void> {
    page.value = 1
    handed = reloadOptions.answer
    try {
      await first.run()
    } finally {
      if (reloadOptions.stopPullDown) stopPullDownRefresh()
    }
  }

  async function loadMore(): Promise<void> {
    if (loading.value) return
    if (page.value >= total.value) {
      ended.value = true
      return
    }
    const next = page.value + 1
    page.value = next
    // A page that did not arrive is asked for again at the next bottom, not skipped.
    if (!(await fetchPage(next)) && page.value === next) page.value = next - 1
  }

  if (options.pullDown) onPullDownRefresh(() => void reload({ stopPullDown: true }))
  if (options.reachBottom) onReachBottom(() => void loadMore())
  // A page covered mid-request takes its indicator down with it.
  if (indicator) onPageHide(() => services.ui.hideLoading())

  return { list, page, total, ended, loading, state: first.state, reload, loadMore }
}
