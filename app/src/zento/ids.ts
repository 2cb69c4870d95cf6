// Material and trade ids are 64-bit integers above 2^53: they stay bigints from the parsed answer
// to the request or page link they go into, and are always written in decimal.

/** Text of an id that came in as a string (a page link, a form) must be a plain decimal integer. */
const decimalInteger = /^-?\d+$/

export class InvalidIdError extends Error {
  constructor(value: unknown) {
    super(`not an exact integer id: ${String(value)}`)
    this.name = 'InvalidIdError'
  }
}

/**
 * The exact id held in `value`. A number is accepted only while it is a safe integer (a larger
 * one has already lost digits); floats, empty or non-decimal text are refused with InvalidIdError.
 */
export function toExactId(value: string | number | bigint): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new InvalidIdError(value)
    return BigInt(value)
  }
  const text = value.trim()
  if (!decimalInteger.test(text)) throw new InvalidIdError(value)
  return BigInt(text)
}

/** The id as decimal text, for requests and page links. */
export function idText(id: bigint | number | string): string {
  return toExactId(id).toString()
}

/** A list of ids as one comma-joined text, the form in which lists of ids travel. */
export function idsToText(ids: ReadonlyArray<bigint | number | string>): string {
  return ids.map(idText).join(',')
}

/** Field names that hold a material, trade or order id wherever they appear in an answer. */
const alwaysExactFields = new Set(['material_id', 'order_id'])

/**
 * Converts the exact-id fields of an answer's `data` in place: `material_id` and `order_id`
 * everywhere, and `id` as well when the endpoint's records are materials, trades or orders.
 * Values that are not integers (a missing id, a text such as "") are left as they are.
 */
export function convertExactIds(data: unknown, recordIdsExact: boolean): void {
  if (Array.isArray(data)) {
    for (const item of data) convertExactIds(item, recordIdsExact)
    return
  }
  if (data === null || typeof data !== 'object') return
  const record = data as Record<string, unknown>
  for (const [key, value] of Object.entries(record)) {
    if (alwaysExactFields.has(key) || (recordIdsExact && key === 'id')) {
      const exact = asExactId(value)
      if (exact !== undefined) record[key] = exact
    } else {
      convertExactIds(value, recordIdsExact)
    }
  }
}

/**
 * The value as an exact id when it is an integer (number, bigint or decimal text), else undefined;
 * for example the id in a page link's query.
 */
export function asExactId(value: unknown): bigint | undefined {
  if (typeof value !== 'bigint' && typeof value !== 'number' && typeof value !== 'string') return undefined
  try {
    return toExactId(value)
  } catch {
    return undefined
  }
}
