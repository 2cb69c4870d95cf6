/*
 * Checks both directions of the conversion between yuan text and whole fen.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from '../../src/services/money.js'

describe('money', () => {
  // A third decimal is refused, not rounded, while spaces around the number are accepted.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 8.8 ', 880],
    ['0.1', 10],
    ['12.345', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('yuanToFen(%j) is %s', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it('answers fen as the decimal yuan the app shows', () => {
    expect([1250, 1, 0, 1880].map(fenToYuan)).toEqual([12.5, 0.01, 0, 18.8])
  })
})
