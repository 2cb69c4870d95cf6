import { computed, ref, type Ref } from 'vue'

/** How far (px) the page must be pulled for a refresh, and the most the indicator stretches. */
export const pullThreshold = 50
const pullLimit = 100
/** The finger moves further than the indicator, as a rubber band does. */
const resistance = 0.5

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing'

/**
 * The pull-down gesture on a scroll container, by touch or mouse. Starting the gesture at the top
 * of the page and pulling past the threshold sets `refreshing` and calls `onRefresh`; the
 * indicator stays until `refreshing` is cleared (stopPullDownRefresh).
 */
export function usePullDown(options: {
  scroller: Ref<HTMLElement | undefined>
  refreshing: Ref<boolean>
  onRefresh: () => void
}) {
  const pulled = ref(0)
  let startY: number | undefined

  const phase = computed<PullPhase>(() => {
    if (options.refreshing.value) return 'refreshing'
    if (pulled.value === 0) return 'idle'
    return pulled.value >= pullThreshold ? 'armed' : 'pulling'
  })
  /** Height of the indicator above the page. */
  const height = computed(() =>
    options.refreshing.value && pulled.value === 0 ? pullThreshold : pulled.value,
  )

  function begin(y: number) {
    if (options.refreshing.value || (options.scroller.value?.scrollTop ?? 0) > 0) return
    startY = y
  }

  function move(y: number, event: Event) {
    if (startY === undefined) return
    pulled.value = Math.min(pullLimit, Math.max(0, (y - startY) * resistance))
    // While the page is being pulled, the browser must not scroll or bounce it as well.
    if (pulled.value > 0 && event.cancelable) event.preventDefault()
  }

  function end() {
    if (startY === undefined) return
    startY = undefined
    const armed = pulled.value >= pullThreshold
    pulled.value = 0
    if (armed) {
      options.refreshing.value = true
      options.onRefresh()
    }
  }

  const onMouseMove = (event: MouseEvent) => move(event.clientY, event)
  const onMouseUp = () => {
    removeEventListener('mousemove', onMouseMove)
    removeEventListener('mouseup', onMouseUp)
    end()
  }

  const listeners = {
    touchstart: (event: TouchEvent) => begin(event.touches[0].clientY),
    touchmove: (event: TouchEvent) => move(event.touches[0].clientY, event),
    touchend: end,
    touchcancel: end,
    mousedown: (event: MouseEvent) => {
      if (event.button !== 0) return
      begin(event.clientY)
      addEventListener('mousemove', onMouseMove)
      addEventListener('mouseup', onMouseUp)
    },
  }

  return { phase, height, listeners }
}
