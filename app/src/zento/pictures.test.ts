/*
 * Pins the clock and the random number so the address mark is predictable: 0.0071 × 1000 floors to
 * 7, appended to 1700000000123.
 */
import { describe, expect, it, vi } from 'vitest'
import { markPictureUrl } from './pictures'

describe('markPictureUrl', () => {
  it('joins the time and a random number as text after "?v="', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    vi.spyOn(Math, 'random').mockReturnValue(0.0071)
    expect(markPictureUrl('http://h/uploads/a.png')).toBe('http://h/uploads/a.png?v=17000000001237')
    vi.restoreAllMocks()
  })
})
