/*
 * Puts one table of answers through both readiness checks at once: the full answer, the same
 * answer with a single flag switched off, and no answer at all. Losing Alipay stops payouts but
 * not promoting.
 */
import { describe, expect, it } from 'vitest'
import { readyForPayouts, readyToPromote } from './readiness'

const all = { isRealName: true, isAccount: true, isMobile: true, isAlipay: true }

describe('readiness', () => {
  it.each([
    ['everything', all, true, true],
    ['all but Alipay', { ...all, isAlipay: false }, true, false],
    ['no real name', { ...all, isRealName: false }, false, false],
    ['no bank card', { ...all, isAccount: false }, false, false],
    ['no phone', { ...all, isMobile: false }, false, false],
    ['no answer', undefined, false, false],
  ])('with %s: promote %s, payouts %s', (_case, readiness, promote, payouts) => {
    expect([readyToPromote(readiness), readyForPayouts(readiness)]).toEqual([promote, payouts])
  })
})
