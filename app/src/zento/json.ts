// Answers carry material and trade ids above 2^53. JSON.parse would round them to the nearest
// double, so answers go through this parser, which keeps every integer literal outside the safe
// range as a bigint. Everything else comes out exactly as JSON.parse gives it.

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue }

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`)
    this.name = 'JsonSyntaxError'
  }
}

const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
}
const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y
const maxDepth = 512

export function parseJson(text: string): JsonValue {
  let at = 0
  let depth = 0

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, at)
  }
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++
  }
  const expect = (word: string) => {
    if (text.startsWith(word, at)) at += word.length
    else fail(`expected "${word}"`)
  }

  const parseString = (): string => {
    at++ // opening quote
    let out = ''
    let runStart = at
    for (;;) {
      if (at >= text.length) fail('unterminated string')
      const ch = text[at]
      if (ch === '"') break
      if (ch < ' ') fail('control character in string')
      if (ch !== '\\') {
        at++
        continue
      }
      out += text.slice(runStart, at)
      const code = text[at + 1]
      if (code === 'u') {
        const hex = text.slice(at + 2, at + 6)
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape')
        out += String.fromCharCode(parseInt(hex, 16))
        at += 6
      } else if (code !== undefined && code in escapes) {
        out += escapes[code]
        at += 2
      } else {
        fail('bad escape')
      }
      runStart = at
    }
    out += text.slice(runStart, at)
    at++ // closing quote
    return out
  }

  const parseNumber = (): number | bigint => {
    numberPattern.lastIndex = at
    const match = numberPattern.exec(text)
    if (!match) return fail('unexpected character')
    at += match[0].length
    const literal = match[0]
    const value = Number(literal)
    const isInteger = match[1] === undefined && match[2] === undefined
    return isInteger && !Number.isSafeInteger(value) ? BigInt(literal) : value
  }

  const parseValue = (): JsonValue => {
    skipSpace()
    const ch = text[at]
    if (ch === '{' || ch === '[') {
      if (++depth > maxDepth) fail('nesting too deep')
      const value = ch === '{' ? parseObject() : parseArray()
      depth--
      return value
    }
    if (ch === '"') return parseString()
    if (ch === 't') return (expect('true'), true)
    if (ch === 'f') return (expect('false'), false)
    if (ch === 'n') return (expect('null'), null)
    if (ch === undefined) return fail('unexpected end')
    return parseNumber()
  }

  const parseArray = (): JsonValue[] => {
    at++
    const items: JsonValue[] = []
    skipSpace()
    if (text[at] === ']') return (at++, items)
    for (;;) {
      items.push(parseValue())
      skipSpace()
      if (text[at] === ',') at++
      else if (text[at] === ']') return (at++, items)
      else fail('expected "," or "]"')
    }
  }

  const parseObject = (): { [key: string]: JsonValue } => {
    at++
    const record: { [key: string]: JsonValue } = {}
    skipSpace()
    if (text[at] === '}') return (at++, record)
    for (;;) {
      skipSpace()
      if (text[at] !== '"') fail('expected a key')
      const key = parseString()
      skipSpace()
      expect(':')
      // defineProperty so that a "__proto__" key stays a plain field, as with JSON.parse
      Object.defineProperty(record, key, {
        value: parseValue(),
        enumerable: true,
        writable: true,
        configurable: true,
      })
      skipSpace()
      if (text[at] === ',') at++
      else if (text[at] === '}') return (at++, record)
      else fail('expected "," or "}"')
    }
  }

  const value = parseValue()
  skipSpace()
  if (at < text.length) fail('unexpected text after the value')
  return value
}

/**
 * JSON text of a value that may hold bigints, written as plain number literals digit for digit
 * (JSON.stringify refuses bigints). Otherwise the same rules as JSON.stringify.
 */
export function toJsonText(value: unknown): string {
  return writeJson(value) ?? 'null'
}

function writeJson(value: unknown): string | undefined {
  if (typeof value === 'bigint') return value.toString()
  if (value !== null && typeof value === 'object') {
    const withToJson = value as { toJSON?: () => unknown }
    if (typeof withToJson.toJSON === 'function') return writeJson(withToJson.toJSON())
    if (Array.isArray(value)) return `[${value.map((item) => writeJson(item) ?? 'null').join(',')}]`
    const fields: string[] = []
    for (const [key, field] of Object.entries(value)) {
      const written = writeJson(field)
      if (written !== undefined) fields.push(`${JSON.stringify(key)}:${written}`)
    }
    return `{${fields.join(',')}}`
  }
  return JSON.stringify(value)
}
