import type { DateRange } from '@/host/services'
import { formatDateTime } from '@/zento/format'

const midnight = (moment: Date): Date => new Date(moment.getFullYear(), moment.getMonth(), moment.getDate())

/** The range the ranking opens with: from today's midnight to now. */
export function openingRange(now: Date): DateRange {
  return { start: midnight(now), end: now }
}

/** Whole days as the picker hands them over: from the first day's 00:00:00 to the last day's 23:59:59. */
export function wholeDays(days: DateRange): DateRange {
  const last = midnight(days.end)
  return {
    start: midnight(days.start),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59),
  }
}

/** The range as the server takes it (`star_time`, `end_time`) and the field shows it. */
export function rangeTexts(range: DateRange): { star_time: string; end_time: string } {
  return { star_time: formatDateTime(range.start.getTime()), end_time: formatDateTime(range.end.getTime()) }
}

/** How far back the picker reaches. */
export function earliestDay(now: Date): Date {
  return new Date(now.getFullYear() - 2, now.getMonth(), now.getDate())
}
