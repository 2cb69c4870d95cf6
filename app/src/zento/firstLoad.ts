import { ref, type Ref } from 'vue'
import { onPageHide } from '@/host/lifecycle'
import { services } from '@/host/services'

/** Where a page stands with its first answer. */
export type FirstLoadState = 'loading' | 'ready' | 'failed'

export interface FirstLoad {
  state: Ref<FirstLoadState>
  /**
   * Runs the page's load (resolving whether it succeeded). Until one has succeeded the loading
   * indicator shows while it runs and a failure leaves the page on its failed state; later runs (a
   * pull-down, a return to the page) keep what the page shows.
   */
  run: () => Promise<boolean>
}

/** The one way a page waits for its first answer: the host's indicator, then the page or its failure. */
export function useFirstLoad(load: () => Promise<boolean>, indicator = '加载中'): FirstLoad {
  const state = ref<FirstLoadState>('loading')
  let waiting = false
  // Runs may overlap (a search typed while the first answer is out): a run that a newer one
  // overtook neither fails the page nor takes the indicator down under the newer one.
  let latest = 0

  function stopWaiting(): void {
    if (!waiting) return
    waiting = false
    services.ui.hideLoading()
  }

  async function run(): Promise<boolean> {
    const ticket = ++latest
    if (state.value !== 'ready') {
      state.value = 'loading'
      waiting = true
      services.ui.showLoading({ title: indicator })
    }
    let ok = false
    try {
      ok = await load()
    } finally {
      const newest = ticket === latest
      if (ok) state.value = 'ready'
      else if (newest && state.value !== 'ready') state.value = 'failed'
      if (ok || newest) stopWaiting()
    }
    return ok
  }

  // A page covered while it waits takes its indicator down with it.
  onPageHide(stopWaiting)

  return { state, run }
}
