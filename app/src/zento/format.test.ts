/*
 * Checks the pure text and time helpers with tables of inputs and expected results. Nothing is
 * mocked or shared between the cases. Expected dates are written in local time, so they hold in
 * whatever time zone the tests run, and the random and clock cases check ranges and shapes instead
 * of fixed values.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, isMobile, maskMobile, nowMillis, randomLetters } from './format'

describe('isMobile', () => {
  // A match is 3 digits per prefix plus 8, so only lengths 11, 14, 17 and so on can pass; 12
  // digits would leave 4 for the prefixes. `\d` takes ASCII digits only, which refuses the
  // full-width row.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12345678901', false], // 12 is no prefix
    ['10012345678', false],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits never pass
    ['13813812345678', true], // two prefixes and eight digits
    ['13812012345678', false], // second prefix 120 is none
    ['138138138000000', false], // 15 digits
    ['13813813812345678', true], // three prefixes
    ['', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['１３８００１３８０００', false], // full-width digits
  ])('%j -> %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})

describe('maskMobile', () => {
  // Both ends are cut independently: "1234567" still shows all its digits, and "12" is shown twice
  // because both slices return the whole text.
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['13813812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['12', '12****12'],
    ['', '****'],
  ])('%j -> %j', (value, expected) => {
    expect(maskMobile(value)).toBe(expected)
  })
})

describe('formatDateTime', () => {
  it('pads month, day, hours, minutes and seconds to two digits, in local time', () => {
    // The Date constructor counts months from 0, so 0 is January and the 11 below is December.
    expect(formatDateTime(new Date(2024, 0, 5, 3, 4, 5).getTime())).toBe('2024-01-05 03:04:05')
    expect(formatDateTime(new Date(2023, 11, 31, 23, 59, 59).getTime())).toBe('2023-12-31 23:59:59')
  })

  // Without the rewrite to slashes, the date-only row would be read as midnight UTC and come out
  // shifted in other time zones.
  it.each([
    ['2024-3-7 8:09:10', '2024-03-07 08:09:10'],
    ['2024-03-07', '2024-03-07 00:00:00'],
    ['2024/03/07 08:09:10', '2024-03-07 08:09:10'],
  ])('reads the date text %j as local time', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected)
  })

  it('gives an empty text for a value that names no date', () => {
    expect(formatDateTime('not a date')).toBe('')
    expect(formatDateTime(Number.NaN)).toBe('')
  })
})

describe('randomLetters', () => {
  it('gives 26 letters from A-Z and a-z, different each time', () => {
    const drawn = Array.from({ length: 200 }, randomLetters)
    for (const text of drawn) expect(text).toMatch(/^[A-Za-z]{26}$/)
    expect(new Set(drawn).size).toBe(200)
    // 5200 draws reach every one of the 52 letters (a miss has odds far below 1e-40)
    expect(new Set(drawn.join('')).size).toBe(52)
  })
})

describe('nowMillis', () => {
  it('is the current time in milliseconds', () => {
    const before = Date.now()
    const now = nowMillis()
    // The bounds are inclusive because all three readings can fall in the same millisecond.
    expect(now).toBeGreaterThanOrEqual(before)
    expect(now).toBeLessThanOrEqual(Date.now())
  })
})
