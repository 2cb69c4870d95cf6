/*
 * Checks that generated ids stay distinct and growing whatever the clock does, and that id text is
 * parsed strictly.
 */
import { describe, expect, it } from 'vitest'
import { createIdGenerator, parseId } from '../../src/services/ids.js'
import { BEYOND_DOUBLE } from '../support/fixtures.js'

/**
 * Beyond this a double can't hold every integer, hence the bigint ids.
 */
const TWO_53 = 2n ** 53n

describe('createIdGenerator', () => {
  it('gives distinct, growing ids above 2^53 even within one millisecond', () => {
    // A frozen clock, so time can't be what tells the 10,000 ids apart.
    const next = createIdGenerator(() => Date.UTC(2025, 0, 1))
    const ids = Array.from({ length: 10_000 }, next)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every((id, i) => id > TWO_53 && (i === 0 || id > ids[i - 1]))).toBe(true)
  })

  it('does not repeat ids when the clock steps back', () => {
    let now = Date.UTC(2025, 0, 1, 12)
    const next = createIdGenerator(() => now)
    const before = next()
    now -= 60_000
    expect(next()).toBeGreaterThan(before)
  })
})

describe('parseId', () => {
  // The largest signed 64-bit value passes and the next one up is refused; so are zero, a leading
  // zero, a sign and an exponent.
  it.each([
    [String(BEYOND_DOUBLE), BEYOND_DOUBLE],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', undefined],
    ['0', undefined],
    ['012', undefined],
    ['-5', undefined],
    ['1e5', undefined],
    ['', undefined],
  ])('%s -> %s', (text, id) => {
    expect(parseId(text)).toBe(id)
  })
})
