import { describe, expect, it } from 'vitest'
import { calendarDay, createTimeFormatter, startOfNextDay } from '../../src/services/time.js'

describe('createTimeFormatter', () => {
  const moment = Date.UTC(2024, 11, 31, 16, 5, 9) // past midnight in Shanghai

  it.each([
    ['Asia/Shanghai', '2025-01-01 00:05:09'],
    ['UTC', '2024-12-31 16:05:09'],
  ])('writes times in %s', (zone, text) => {
    expect(createTimeFormatter(zone)(moment)).toBe(text)
  })

  // Intl itself, asked for every moment: what the kept offsets must always agree with.
  const byIntl = (zone: string, at: number) => {
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(at)
    const part = (type: string) => parts.find((p) => p.type === type)?.value
    return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
  }

  it.each([
    // zone, a moment (UTC) the offset changes at
    ['America/New_York', '2025-03-09T07:00:00Z'],
    ['America/New_York', '2025-11-02T06:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T15:00:00Z'], // half an hour back
    ['Asia/Kolkata', '2025-01-01T00:00:00Z'], // no change, half-hour offset
    ['Asia/Shanghai', '1991-09-14T15:00:00Z'], // China's last summer time
  ])('agrees with Intl around every second of a change of offset in %s', (zone, change) => {
    const format = createTimeFormatter(zone)
    const at = Date.parse(change)
    for (let step = -3600; step <= 3600; step += 1) {
      const moment = at + step * 1000 + (step % 7) * 111
      expect(format(moment), new Date(moment).toISOString()).toBe(byIntl(zone, moment))
    }
  })

  it('writes an unset time as empty text', () => {
    expect(createTimeFormatter('Asia/Shanghai')(null)).toBe('')
  })
})

describe('calendar days', () => {
  it.each([
    // moment (UTC), zone, its day, the first moment of the next day (UTC)
    ['2024-12-31T16:05:09Z', 'Asia/Shanghai', '2025-01-01', '2025-01-01T16:00:00Z'],
    ['2024-12-31T15:59:59.999Z', 'Asia/Shanghai', '2024-12-31', '2024-12-31T16:00:00Z'],
    ['2024-12-31T16:05:09Z', 'UTC', '2024-12-31', '2025-01-01T00:00:00Z'],
    // The night the clocks go forward (a day of 23 hours) and back (25 hours) in New York.
    ['2025-03-09T04:30:00Z', 'America/New_York', '2025-03-08', '2025-03-09T05:00:00Z'],
    ['2025-03-09T12:00:00Z', 'America/New_York', '2025-03-09', '2025-03-10T04:00:00Z'],
    ['2025-11-02T12:00:00Z', 'America/New_York', '2025-11-02', '2025-11-03T05:00:00Z'],
  ])('%s in %s is on %s; the next day starts at %s', (moment, zone, day, next) => {
    const at = Date.parse(moment)
    expect(calendarDay(at, zone)).toBe(day)
    expect(startOfNextDay(at, zone)).toBe(Date.parse(next))
  })
})
