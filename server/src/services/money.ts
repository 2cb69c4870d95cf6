/** Money is integer fen inside the server and decimal yuan on the wire. */
export function fenToYuan(fen: number): number {
  return fen / 100
}

const YUAN_TEXT = /^\d{1,9}(\.\d{1,2})?$/

/** Reads an amount typed as yuan ("12", "12.5", "12.50"); undefined when it is no such amount. */
export function yuanToFen(text: string): number | undefined {
  const trimmed = text.trim()
  if (!YUAN_TEXT.test(trimmed)) return undefined
  const [whole, fraction = ''] = trimmed.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}
