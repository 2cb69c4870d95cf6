/** The keyboards a page asks for. */
export type InputType = 'text' | 'number' | 'digit' | 'idcard' | 'tel' | 'password'

export interface NativeInputAttrs {
  type: 'text' | 'tel' | 'password'
  inputmode?: 'numeric' | 'decimal' | 'tel'
}

// A native `type="number"` ignores `maxlength` and drops text it cannot parse, so the numeric
// keyboards are asked for through `inputmode` on a text input: "连红" must stop at 2 characters.
const attrs: Record<InputType, NativeInputAttrs> = {
  text: { type: 'text' },
  idcard: { type: 'text' },
  number: { type: 'text', inputmode: 'numeric' },
  digit: { type: 'text', inputmode: 'decimal' },
  tel: { type: 'tel', inputmode: 'tel' },
  password: { type: 'password' },
}

export function nativeInputAttrs(type: InputType | undefined): NativeInputAttrs {
  return attrs[type ?? 'text'] ?? attrs.text
}

export interface TextEmit {
  (e: 'update:value', value: string): void
  (e: 'input', value: string): void
}

/** Reports a keystroke the way every text input does: the whole current text, two-way event first. */
export function emitText(emit: TextEmit, event: Event): void {
  const text = (event.target as HTMLInputElement | HTMLTextAreaElement).value
  emit('update:value', text)
  emit('input', text)
}
