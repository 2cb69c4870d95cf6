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

/** Reading the wall clock of a time zone, and how far that zone is ahead of UTC at a moment. */
export function zoneClock(timeZone: string) {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  })
  const wallClock = (millis: number) =>
    Object.fromEntries(format.formatToParts(millis).map((part) => [part.type, Number(part.value)]))
  const aheadOfUtc = (millis: number) => {
    const w = wallClock(millis)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(millis / 1000) * 1000
  }
  return { wallClock, aheadOfUtc }
}

/** The first millisecond of the calendar day that `at` falls on in the given time zone. */
export function startOfDay(at: number, timeZone: string): number {
  const { wallClock, aheadOfUtc } = zoneClock(timeZone)
  const day = wallClock(at)
  const midnight = Date.UTC(day.year, day.month - 1, day.day)
  // Twice, so an offset that differs between the guess and midnight itself is followed.
  const guess = midnight - aheadOfUtc(at)
  return midnight - aheadOfUtc(guess)
}

/** The calendar day "YYYY-MM-DD" that `at` falls on in the given time zone. */
export function calendarDay(at: number, timeZone: string): string {
  return createTimeFormatter(timeZone)(at).slice(0, 10)
}

/** The first millisecond of the calendar day after the one `at` falls on, in the given time zone. */
export function startOfNextDay(at: number, timeZone: string): number {
  // Noon of the next day lies inside it however long the days around a change of offset are.
  return startOfDay(startOfDay(at, timeZone) + 36 * 3600 * 1000, timeZone)
}
