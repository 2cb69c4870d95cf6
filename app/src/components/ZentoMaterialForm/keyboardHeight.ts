import { ref } from 'vue'
import { onPageLoad, onPageUnload } from '@/host'
import { services } from '@/host/services'
import { appEnv } from '@/zento'

/**
 * The minimum height of a form's bottom bar, following the soft keyboard on Android (60 when it
 * closes) and fixed at 50 elsewhere; followed from the page's load to its unload.
 */
export function useKeyboardHeight(initial: number) {
  const keyboardHeight = ref(initial)
  let stop: (() => void) | undefined
  onPageLoad(() => {
    stop = services.keyboard.onHeightChange((height) => {
      keyboardHeight.value = appEnv.platform === 'android' ? height || 60 : 50
    })
  })
  onPageUnload(() => stop?.())
  return keyboardHeight
}
