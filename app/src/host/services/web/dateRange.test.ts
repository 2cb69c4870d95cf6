/*
 * Drives the range picker through the calendar's real markup: each test opens it, waits for day
 * cells, clicks like a user and then awaits the promise that `pick` returned. Both tests share one
 * picker and one set of options, and the body is emptied after each so that no leftover layer is
 * found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { WebDateRange } from './dateRange'

const picker = new WebDateRange()
const options = {
  start: new Date(2025, 2, 14),
  end: new Date(2025, 2, 14, 15, 30),
  earliest: new Date(2025, 0, 1),
  latest: new Date(2025, 2, 14, 15, 30),
}

/** Waits until the calendar shows (it is fetched on first use) or is gone. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 turns of 5 ms, about a second; the expectation below then fails.
  for (let turn = 0; turn < 200 && !check(); turn++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

const layer = () => document.querySelector('.quorix-calendar')
/**
 * Matches by prefix in the last month shown and skips disabled cells: '3' would also fit 30 and
 * 31, but those lie after the latest day.
 */
const day = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-calendar__month:last-child .van-calendar__day')].find(
    (cell) =>
      cell.textContent?.trim().startsWith(text) && !cell.classList.contains('van-calendar__day--disabled'),
  )

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web date-range picker', () => {
  it('hands over the first and last day tapped, then leaves the page as it was', async () => {
    const chosen = picker.pick(options)
    await until(() => day('3') !== undefined)
    expect(layer()?.querySelector('.van-calendar__header-title')?.textContent).toBe('选择日期')
    day('3')?.click()
    day('10')?.click()
    await nextTick()
    document.querySelector<HTMLElement>('.van-calendar__confirm')?.click()
    expect(await chosen).toEqual({ start: new Date(2025, 2, 3), end: new Date(2025, 2, 10) })
    expect(layer()).toBeNull()
  })

  it('offers no day after the latest and resolves null when closed without a choice', async () => {
    const chosen = picker.pick(options)
    // Accepting either day lets a wrongly enabled 15 end the wait and fail below.
    await until(() => day('15') !== undefined || day('14') !== undefined)
    expect(day('15')).toBeUndefined()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    expect(await chosen).toBeNull()
    expect(layer()).toBeNull()
  })
})
