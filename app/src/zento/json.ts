// Answers carry material and trade ids above 2^53. JSON.parse would round them to the nearest
// double, so answers are read with lossless-json, keeping every integer literal outside the safe
// range as a bigint. Everything else comes out exactly as JSON.parse gives it.
import { isInteger, parse, stringify } from 'lossless-json'

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue }

export class JsonSyntaxError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'JsonSyntaxError'
  }
}

const exactNumber = (literal: string): number | bigint => {
  const value = Number(literal)
  return Number.isSafeInteger(value) || !isInteger(literal) ? value : BigInt(literal)
}

const options = {
  parseNumber: exactNumber,
  // The last of two equal keys wins, as with JSON.parse (the library refuses them by default).
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, options) as JsonValue
  } catch (error) {
    if (error instanceof SyntaxError) throw new JsonSyntaxError(error.message, { cause: error })
    // The parser descends once per nesting level: absurd nesting runs out of stack.
    if (error instanceof RangeError) throw new JsonSyntaxError('nesting too deep', { cause: error })
    throw error
  }
}

/**
 * JSON text of a value that may hold bigints, written as plain number literals digit for digit
 * (JSON.stringify refuses bigints). Otherwise the same rules as JSON.stringify.
 */
export function toJsonText(value: unknown): string {
  return stringify(value) ?? 'null'
}
