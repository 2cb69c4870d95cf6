// The number fields of the discount and promotion pages take whatever the keyboard gives; they are
// read here, once, so every page tells a blank field from text that is no number the same way.

/** A typed value ready to send, or the toast text that refuses it. */
export type Checked<T> = { value: T } | { problem: string }

/** The number in a field: 'empty' for a blank one, NaN for text that is not a finite number. */
export function typedNumber(text: string): number | 'empty' {
  const trimmed = text.trim()
  if (trimmed === '') return 'empty'
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : NaN
}
