// A page whose confirmations differ only in their texts and in what "agree" does shows them all
// in one dialog: the table says what each asks, `ask` opens the dialog with one of them.
import { computed, ref, type Ref } from 'vue'

export interface Confirmation {
  title: string
  text: string
  /** The right button's label. */
  right: string
  run: () => void
}

export function useConfirmation<K extends string>(table: Record<K, Confirmation>) {
  const pending = ref(Object.keys(table)[0]) as Ref<K>
  const open = ref(false)
  const current = computed(() => table[pending.value])

  function ask(kind: K): void {
    pending.value = kind
    open.value = true
  }

  return { open, pending, current, ask }
}
