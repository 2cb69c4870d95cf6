import { onPageHide } from '@/host/lifecycle'
import { services } from '@/host/services'
import { useBusy } from './busy'
import type { Envelope } from './endpoints'
import { handleEnvelope, type ZentoToast } from './session'

export interface ActionHandlers<D> {
  onOk: (data: D) => void
  /** Runs when the action does not succeed: tapped while another runs, refused or unanswered. */
  onRefused?: () => void
  /**
   * Whether the platform's loading indicator shows while the request is out (it does by default,
   * as "操作中"); a text shows it with that text.
   */
  indicator?: boolean | string
}

/**
 * A page's actions that change something on the server: one at a time under the page's busy flag,
 * the loading indicator up while the request is out, the answer handled as every page does (a
 * failure shows its `msg`). A page covered mid-request takes the indicator down with it.
 */
export function useLoadingAction(toast: ZentoToast) {
  const { busy, run } = useBusy()
  onPageHide(() => services.ui.hideLoading())

  async function act<D>(
    send: () => Promise<Envelope<D> | undefined>,
    { onOk, onRefused, indicator = true }: ActionHandlers<D>,
  ): Promise<void> {
    if (busy.value) return onRefused?.()
    await run(async () => {
      if (indicator) services.ui.showLoading({ title: typeof indicator === 'string' ? indicator : '操作中' })
      let envelope: Envelope<D> | undefined
      try {
        envelope = await send()
      } finally {
        if (indicator) services.ui.hideLoading()
      }
      if (!handleEnvelope(envelope, { toast, onOk })) onRefused?.()
    })
  }

  return { busy, act }
}
