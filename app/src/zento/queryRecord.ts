// A page that opens another with a whole record passes it as JSON text in the link. A link is
// outside input (it can be typed by hand or cut short), so the record is read field by field onto a
// blank one, a field kept only when it has the blank's type: a broken link shows blanks, not a crash.
import { JsonSyntaxError, parseJson } from './json'

export function recordFromQuery<T extends object>(text: string | undefined, blank: T): T {
  let parsed: unknown
  try {
    parsed = text ? parseJson(text) : undefined
  } catch (error) {
    if (!(error instanceof JsonSyntaxError)) throw error
  }
  const record = { ...blank }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return record
  const fields = parsed as Record<string, unknown>
  for (const key of Object.keys(blank) as Array<keyof T & string>) {
    const value = fields[key]
    if (typeof value === typeof blank[key]) record[key] = value as T[typeof key]
  }
  return record
}
