/*
 * Follows ids too large for a double through their whole trip: parsed from an answer, converted in
 * place, then written into a form body, a page link and JSON text. The parser and the writer are
 * also held against JSON.parse and JSON.stringify, from which they should differ only for big
 * integers. Malformed text and inexact ids must fail with the module's own error classes, which
 * callers can tell apart from other errors.
 */
import { describe, expect, it } from 'vitest'
import { parseJson, toJsonText, JsonSyntaxError } from './json'
import { pageLink } from '@/host/url'
import { convertExactIds, idsToText, toExactId, InvalidIdError } from './ids'
import { encodeFields } from './request'
import { exactIdRule } from './endpoints'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'

describe('parseJson', () => {
  it('keeps an integer beyond 2^53 digit for digit', () => {
    const body = parseJson(`{"data":{"itemList":[{"id":${ABOVE_SAFE_ID},"price":12.5}],"total":1}}`)
    expect(body).toEqual({ data: { itemList: [{ id: BigInt(ABOVE_SAFE_ID), price: 12.5 }], total: 1 } })
  })

  // 9007199254740991 is 2^53 - 1, the last integer that stays a number. 1e21 lies beyond it but is
  // not written as a plain integer, so it stays a number too, while the first row's 19 digits
  // become a bigint.
  it.each([
    ['{"a":-9223372036854775808}', { a: -9223372036854775808n }],
    ['[9007199254740991, 1e21, 1.5, -0.25e-3]', [9007199254740991, 1e21, 1.5, -0.25e-3]],
    ['"\\u4e2d\\"\\\\\\/\\b\\f\\n\\r\\t"', '中"\\/\b\f\n\r\t'],
    ['"\\ud83d\\ude00 😀"', '😀 😀'],
    [' {"a":[true,false,null,{}],"b":[]} ', { a: [true, false, null, {}], b: [] }],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('reads %s as JSON.parse would, save for big integers', (text, expected) => {
    expect(parseJson(text)).toEqual(expected)
  })

  // A plain assignment to this key would replace the object's prototype instead of adding a field,
  // hence the checks on both the prototype and the own keys.
  it('keeps a "__proto__" key as a plain field', () => {
    const value = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.keys(value)).toEqual(['__proto__'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '1.', '"\\x"', '"a\nb"', 'nul', '{"a":1} x', '[1]]', '-'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError)
    },
  )

  it('refuses absurd nesting without blowing the stack', () => {
    // The recursive parser runs out of stack here, and parseJson turns that RangeError into a
    // JsonSyntaxError.
    expect(() => parseJson('['.repeat(100000))).toThrow(JsonSyntaxError)
  })
})

describe('an id beyond 2^53 from answer to request', () => {
  it('survives parse, the query string and the form body', () => {
    const body = parseJson(
      `{"status":0,"msg":"","data":{"itemList":[{"id":123,"material_id":${ABOVE_SAFE_ID}}]}}`,
    )
    const data = (body as { data: { itemList: Array<{ id: unknown; material_id: unknown }> } }).data
    convertExactIds(data, exactIdRule('v2/trade/list') === 'records')
    const order = data.itemList[0]
    // 123 is a safe integer, so it leaves parseJson as a number; it is the conversion for record
    // ids that makes it 123n.
    expect(order.id).toBe(123n)
    expect(order.material_id).toBe(BigInt(ABOVE_SAFE_ID))
    const fields = encodeFields({ material_id: order.material_id as bigint, order_id: order.id as bigint })
    expect(fields).toBe(`material_id=${ABOVE_SAFE_ID}&order_id=123`)
    expect(pageLink('/pages/detail/detail', { id: order.material_id as bigint, title: '红 & 黑' })).toBe(
      `/pages/detail/detail?id=${ABOVE_SAFE_ID}&title=%E7%BA%A2%20%26%20%E9%BB%91`,
    )
    expect(toJsonText({ id: order.material_id })).toBe(`{"id":${ABOVE_SAFE_ID}}`)
  })
})

describe('toExactId', () => {
  it.each([
    [ABOVE_SAFE_ID, BigInt(ABOVE_SAFE_ID)],
    [' 42 ', 42n],
    [42, 42n],
    [42n, 42n],
  ])('takes %s', (value, expected) => {
    expect(toExactId(value)).toBe(expected)
  })

  // 2 ** 53 + 2 is exact as a double, but past the safe range a number may already be rounded, so
  // it is refused. BigInt itself would take "" as 0n and "0x10" as 16n, which is why the text is
  // matched against the decimal pattern first.
  it.each([1.5, 2 ** 53 + 2, Number.NaN, '', '1.0', '1e3', '0x10', 'abc', '12a'])('refuses %j', (value) => {
    expect(() => toExactId(value)).toThrow(InvalidIdError)
  })

  it('joins lists of ids with commas, in decimal', () => {
    expect(idsToText([BigInt(ABOVE_SAFE_ID), 7, '8'])).toBe(`${ABOVE_SAFE_ID},7,8`)
    expect(idsToText([])).toBe('')
  })
})

describe('toJsonText', () => {
  it('writes what JSON.stringify writes, plus bigints as numbers', () => {
    // Covers the special rules of JSON.stringify: undefined and functions become null in an array,
    // an undefined field is dropped, and a Date is written through its toJSON.
    const value = {
      a: [1, 'x', null, undefined, () => 0],
      b: undefined,
      c: { d: true },
      e: new Date(0),
      f: 5n,
    }
    const { f: _f, ...plain } = value
    // JSON.stringify throws on a bigint, so `f` is left out and spliced in before the last brace.
    // This works only while `f` is the last key of `value`.
    expect(toJsonText(value)).toBe(JSON.stringify(plain).replace(/}$/, ',"f":5}'))
    // A string that looks like a marker for a bigint must stay a string.
    expect(parseJson(toJsonText({ text: '"\u0000bigint:5"' }))).toEqual({ text: '"\u0000bigint:5"' })
  })
})
