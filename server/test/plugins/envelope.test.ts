import { describe, expect, it } from 'vitest'
import { toJson } from '../../src/plugins/envelope.js'
import { BEYOND_DOUBLE } from '../support/fixtures.js'

describe('toJson', () => {
  it('writes bigint as a bare number with every digit', () => {
    expect(toJson({ id: BEYOND_DOUBLE, ids: [2n ** 63n - 1n] })).toBe(
      `{"id":${BEYOND_DOUBLE},"ids":[9223372036854775807]}`,
    )
  })

  it.each([
    ['texts that look like markers', { a: '"1n"', b: '\u0000bigint:5', c: '中文\n"引号"' }],
    ['nested values', { list: [1, null, { x: true }], empty: {}, none: [] }],
    ['numbers JSON cannot hold', { nan: Number.NaN, inf: Number.POSITIVE_INFINITY }],
    ['left-out fields', { kept: 1, dropped: undefined }],
    ['dates', { at: new Date(Date.UTC(2025, 0, 1)) }],
  ])('writes %s as JSON.stringify does', (_case, value) => {
    expect(toJson(value)).toBe(JSON.stringify(value))
  })
})
