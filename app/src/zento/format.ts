// Small pure functions every page uses.

const pad2 = (value: number) => String(value).padStart(2, '0')

/**
 * "YYYY-MM-DD hh:mm:ss" in local time, from milliseconds since the epoch or a date text. Date texts
 * with dashes ("2024-03-05 08:09:10") are read as local time on every engine (some phone browsers
 * refuse the dashed form). A value that names no date gives "".
 */
export function formatDateTime(value: number | string): string {
  const date = new Date(
    typeof value === 'string' ? value.replace(/^(\d{4})-(\d{1,2})-(\d{1,2})(?=\s|$)/, '$1/$2/$3') : value,
  )
  if (Number.isNaN(date.getTime())) return ''
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

/** The first 3 characters, four asterisks, the last 4 characters. */
export function maskMobile(value: string | number | bigint): string {
  const text = String(value)
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

// One or more prefixes 1[3-9]x, then exactly eight digits.
const mobilePattern = /^(?:1[3-9]\d)+\d{8}$/

export function isMobile(text: string): boolean {
  if (!text || text.length < 11) return false
  return mobilePattern.test(text)
}

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** 26 letters, each drawn uniformly from A-Z and a-z. */
export function randomLetters(): string {
  let out = ''
  const bytes = new Uint8Array(1)
  while (out.length < 26) {
    crypto.getRandomValues(bytes)
    // 208 = 4 * 52: dropping the bytes above it keeps every letter equally likely
    if (bytes[0] < 208) out += letters[bytes[0] % 52]
  }
  return out
}

export function nowMillis(): number {
  return Date.now()
}
