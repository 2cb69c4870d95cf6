import { ref } from 'vue'

/**
 * A page's busy flag around a submit action: a second run while one is in progress does nothing,
 * and the flag clears when the action ends, whether the request answered, yielded nothing or failed.
 */
export function useBusy() {
  const busy = ref(false)
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
