// The dialogs of the fan pages around their `useFanActions`: the discount input for one fan (and,
// on the customer list, for all) and the confirmations (a ban, lifting it, the reset). A page brings
// its texts, how its discount input is filled, and which of these it offers.
import { reactive, ref } from 'vue'
import { useConfirmation, type Confirmation } from './confirmation'
import type { Fan } from './endpoints'
import type { FanActions } from './fanActions'

/**
 * One discount dialog: whether it is open, and its text, kept between openings unless `show` is
 * given another. "确定" hands the text to `send`, which checks it and shows what is wrong with it;
 * the dialog closes by itself, as every dialog does on its right button.
 */
export function useDiscountDialog(send: (text: string) => Promise<boolean>) {
  const open = ref(false)
  const text = ref('')

  function show(filled?: string): void {
    if (filled !== undefined) text.value = filled
    open.value = true
  }

  const agree = (): void => void send(text.value)

  return reactive({ open, text, show, agree })
}

export interface FanDialogsOptions<K extends string> {
  /** The page's confirmations, by the name it asks each with. */
  confirmations: Record<K, Confirmation>
  /** The discount input's text as its dialog opens for a fan; without it the input keeps what was typed. */
  prefill?: (fan: Fan) => string
}

/**
 * A fan page's discount dialog for one fan and its confirmations. Asking about a fan selects it
 * first, so what the dialog confirms applies to the fan whose button was tapped.
 */
export function useFanDialogs<K extends string>(
  fans: FanActions,
  { confirmations, prefill }: FanDialogsOptions<K>,
) {
  const discount = useDiscountDialog(fans.discount)
  const confirmation = reactive(useConfirmation(confirmations))

  function askDiscount(fan: Fan): void {
    fans.selected.value = fan
    discount.show(prefill?.(fan))
  }

  function askAbout(fan: Fan, kind: K): void {
    fans.selected.value = fan
    confirmation.ask(kind)
  }

  return { discount, confirmation, askDiscount, askAbout }
}
