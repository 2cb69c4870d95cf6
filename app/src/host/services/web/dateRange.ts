import type { DateRange, DateRangeService } from '../types'

/**
 * The date-range picker of a phone's browser: Vant's calendar in range mode, fetched with its
 * styles on first use so the pages that never pick a range do not carry it.
 */
export class WebDateRange implements DateRangeService {
  async pick(options: DateRange & { earliest: Date; latest: Date }): Promise<DateRange | null> {
    const { openRangeCalendar } = await import('./rangeCalendar')
    return openRangeCalendar(options)
  }
}
