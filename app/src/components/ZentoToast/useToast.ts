import { ref } from 'vue'

/** What `<ZentoToast>` exposes to the page that holds its ref. */
export interface ZentoToastExposed {
  showToast: (title: string, done?: () => void) => void
}

/**
 * The one way a page shows its toast: bind `toastRef` as the `ref` of the page's `<ZentoToast>`
 * and call `toast(text, done?)`.
 */
export function useToast() {
  const toastRef = ref<ZentoToastExposed | null>(null)
  function toast(text: string, done?: () => void): void {
    if (toastRef.value) toastRef.value.showToast(text, done)
    // Not mounted (yet or any more): the text has nowhere to go, but the follow-up a page hangs on
    // the callback (navigation after a success, the login page after "~请登录~") must still run.
    else if (done) setTimeout(done, 450)
  }
  return { toastRef, toast }
}
