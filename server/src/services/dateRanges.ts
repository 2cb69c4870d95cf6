import { Refusal } from '../errors.js'
import { zoneClock } from './time.js'

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/** Epoch milliseconds of a wall-clock time in the zone (the earlier one where a change of offset repeats it). */
function fromWallClock(fields: number[], timeZone: string): number {
  const [year, month, day, hour, minute, second] = fields
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const { aheadOfUtc } = zoneClock(timeZone)
  // Twice, so an offset that differs between the guess and the moment itself is followed.
  const guess = asUtc - aheadOfUtc(asUtc)
  return asUtc - aheadOfUtc(guess)
}

/**
 * One end of a range typed as "YYYY-MM-DD hh:mm:ss" or "YYYY-MM-DD" in the zone: a start is its
 * first millisecond, an end its last (a whole second, or the whole day), so a range includes both
 * ends. Undefined for text that names no such time, "2025-02-30" included.
 */
function rangeEnd(text: string, timeZone: string, end: boolean): number | undefined {
  const match = DATE_TIME.exec(text.trim())
  if (!match) return undefined
  const fields = match.slice(1).map((part) => Number(part ?? 0))
  const [year, month, day, hour, minute, second] = fields
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  )
    return undefined
  if (!end) return fromWallClock(fields, timeZone)
  const wholeDay = match[4] === undefined
  const next = wholeDay ? [year, month, day + 1, 0, 0, 0] : [year, month, day, hour, minute, second + 1]
  return fromWallClock(next, timeZone) - 1
}

export interface TimeRange {
  from: number
  /** Included. */
  to: number
}

/** A range of two typed times; unreadable text or an end before the start is refused in words. */
export function readTimeRange(start: string, end: string, timeZone: string): TimeRange {
  const from = rangeEnd(start, timeZone, false)
  if (from === undefined) throw new Refusal('开始时间不正确')
  const to = rangeEnd(end, timeZone, true)
  if (to === undefined) throw new Refusal('结束时间不正确')
  if (to < from) throw new Refusal('结束时间不能早于开始时间')
  return { from, to }
}
