/** A column of a CSV export: its heading and how a row gives its cell. */
export interface CsvColumn<T> {
  heading: string
  cell: (row: T) => string | number | null
}

/**
 * A spreadsheet opens a cell that starts with = + - @ (or a tab or carriage return) as a formula,
 * so such a cell starts with a quote mark: a name typed into the app cannot run in the platform's
 * spreadsheet. Numbers are written as they are (a negative amount stays a number).
 */
function cellText(value: string | number | null): string {
  if (value === null) return ''
  if (typeof value === 'number') return String(value)
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** RFC 4180 text with a byte-order mark, so spreadsheets read the Chinese headings as UTF-8. */
export function toCsv<T>(rows: readonly T[], columns: readonly CsvColumn<T>[]): string {
  const lines = [
    columns.map((c) => cellText(c.heading)),
    ...rows.map((row) => columns.map((c) => cellText(c.cell(row)))),
  ]
  return `\uFEFF${lines.map((cells) => cells.join(',')).join('\r\n')}\r\n`
}
