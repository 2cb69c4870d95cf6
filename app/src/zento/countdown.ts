import { computed, ref } from 'vue'
import { onPageUnload } from '@/host/lifecycle'
import type { Envelope } from './endpoints'
import type { ZentoToast } from './session'

export interface CountdownOptions {
  /** Seconds the button waits after a code went out. */
  seconds?: number
  /** The button's text while no countdown runs. */
  idleText?: string
  /**
   * An answer of -1 frees the button and shows `msg` like any other refusal, for pages that give
   * the code request no session expiry of their own. Without it the button stays refused.
   */
  freeOnExpiry?: boolean
}

/**
 * The SMS code button of every page that asks for a code: it refuses a second request while one is
 * on its way or counting down, shows the remaining seconds followed by "s" and reads its idle text
 * again one tick after reaching 0.
 */
export function useCountdown(options: CountdownOptions = {}) {
  const seconds = options.seconds ?? 60
  const idleText = options.idleText ?? '获取验证码'
  const count = ref(seconds)
  const text = ref(idleText)
  /** A code request or its countdown is under way. */
  const requesting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  /** A new request may go out: nothing on its way and no countdown left over from earlier. */
  const idle = computed(() => !requesting.value && count.value >= seconds)

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Back to the idle button at once, whatever the countdown was doing. */
  function reset(): void {
    stop()
    requesting.value = false
    count.value = seconds
    text.value = idleText
  }

  function tick(): void {
    if (count.value === 0) {
      reset()
      return
    }
    count.value -= 1
    text.value = `${count.value}s`
  }

  /**
   * Sends the code request unless the button is busy. The countdown starts on success; any other
   * failure than -1 (with `freeOnExpiry`, -1 too) frees the button and shows `msg`. After -1, or a
   * request that yielded nothing, the button stays refused until the page is opened anew.
   */
  async function send(
    request: () => Promise<Envelope<unknown> | undefined>,
    toast: ZentoToast,
  ): Promise<void> {
    if (!idle.value) return
    requesting.value = true
    const envelope = await request()
    if (!envelope || (envelope.status === -1 && !options.freeOnExpiry)) return
    if (envelope.status === 0) {
      stop()
      timer = setInterval(tick, 1000)
      return
    }
    requesting.value = false
    toast(envelope.msg)
  }

  // A page that goes away takes its timer along.
  onPageUnload(stop)

  return { count, text, requesting, idle, send, stop, reset }
}
