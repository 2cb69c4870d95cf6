// Reading a mounted page or component the way its tests do.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

/** The element of a `data-testid`, found or not. */
export function byTestId(wrapper: VueWrapper, id: string): DOMWrapper<Element> {
  return wrapper.find(`[data-testid="${id}"]`)
}

/** The text of the toast on screen; fails when no toast is showing. */
export function toastText(wrapper: VueWrapper): string {
  return wrapper.find('.zento-toast').text()
}

/** A button of the dialog of a `data-testid`: the left one (refuse) or the right one (agree). */
export function dialogButton(
  wrapper: VueWrapper,
  dialog: string,
  side: 'left' | 'right',
): DOMWrapper<Element> {
  return wrapper.find(`[data-testid="${dialog}"] [data-testid="zento-dialog-${side}"]`)
}
