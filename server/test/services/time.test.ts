import { describe, expect, it } from 'vitest'
import { createTimeFormatter } from '../../src/services/time.js'

describe('createTimeFormatter', () => {
  const moment = Date.UTC(2024, 11, 31, 16, 5, 9) // past midnight in Shanghai

  it.each([
    ['Asia/Shanghai', '2025-01-01 00:05:09'],
    ['UTC', '2024-12-31 16:05:09'],
  ])('writes times in %s', (zone, text) => {
    expect(createTimeFormatter(zone)(moment)).toBe(text)
  })

  it('writes an unset time as empty text', () => {
    expect(createTimeFormatter('Asia/Shanghai')(null)).toBe('')
  })
})
