export type Clock = () => number

export type TimeFormatter = (millis: number | null | undefined) => string

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** Offsets are looked up per quarter hour, the finest step at which zones change them. */
const OFFSET_STEP = 15 * 60 * 1000
const OFFSET_CACHE_SIZE = 100_000

/**
 * How far the zone is ahead of UTC at a moment, in ms. Intl is asked once per quarter hour
 * (at its first and last millisecond) and the answer kept; a quarter hour over which the offset
 * changes is asked again for every moment in it.
 */
function offsetReader(timeZone: string): (millis: number) => number {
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
  const exact = (millis: number) => {
    const w: Record<string, number> = {}
    for (const part of format.formatToParts(millis)) w[part.type] = Number(part.value)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(millis / 1000) * 1000
  }
  const steps = new Map<number, number>()
  return (millis) => {
    const step = Math.floor(millis / OFFSET_STEP)
    let offset = steps.get(step)
    if (offset === undefined) {
      const first = exact(step * OFFSET_STEP)
      offset = first === exact((step + 1) * OFFSET_STEP - 1) ? first : NaN
      if (steps.size >= OFFSET_CACHE_SIZE) steps.clear()
      steps.set(step, offset)
    }
    return Number.isNaN(offset) ? exact(millis) : offset
  }
}

const zones = new Map<
  string,
  { wallClock: (millis: number) => WallClock; aheadOfUtc: (millis: number) => number }
>()

/** Reading the wall clock of a time zone, and how far that zone is ahead of UTC at a moment. */
export function zoneClock(timeZone: string) {
  let zone = zones.get(timeZone)
  if (!zone) {
    const aheadOfUtc = offsetReader(timeZone)
    const wallClock = (millis: number): WallClock => {
      const local = new Date(millis + aheadOfUtc(millis))
      return {
        year: local.getUTCFullYear(),
        month: local.getUTCMonth() + 1,
        day: local.getUTCDate(),
        hour: local.getUTCHours(),
        minute: local.getUTCMinutes(),
        second: local.getUTCSeconds(),
      }
    }
    zone = { wallClock, aheadOfUtc }
    zones.set(timeZone, zone)
  }
  return zone
}

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value))

/** "YYYY-MM-DD hh:mm:ss" in the given time zone; empty for a time that is not set. */
export function createTimeFormatter(timeZone: string): TimeFormatter {
  const { wallClock } = zoneClock(timeZone)
  return (millis) => {
    if (millis === null || millis === undefined) return ''
    const w = wallClock(millis)
    return `${w.year}-${twoDigits(w.month)}-${twoDigits(w.day)} ${twoDigits(w.hour)}:${twoDigits(w.minute)}:${twoDigits(w.second)}`
  }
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
  const day = zoneClock(timeZone).wallClock(at)
  return `${day.year}-${twoDigits(day.month)}-${twoDigits(day.day)}`
}

/** The first millisecond of the calendar day after the one `at` falls on, in the given time zone. */
export function startOfNextDay(at: number, timeZone: string): number {
  // Noon of the next day lies inside it however long the days around a change of offset are.
  return startOfDay(startOfDay(at, timeZone) + 36 * 3600 * 1000, timeZone)
}
