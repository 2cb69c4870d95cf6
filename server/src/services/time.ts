export type Clock = () => number

export type TimeFormatter = (millis: number | null | undefined) => string

/** "YYYY-MM-DD hh:mm:ss" in the given time zone; empty for a time that is not set. */
export function createTimeFormatter(timeZone: string): TimeFormatter {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  return (millis) => {
    if (millis === null || millis === undefined) return ''
    const parts = Object.fromEntries(format.formatToParts(millis).map((p) => [p.type, p.value]))
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
  }
}
