/*
 * Checks link parsing and link writing against fixed cases, then a round trip through both.
 */
import { describe, expect, it } from 'vitest'
import { ABOVE_SAFE_ID } from '@/testing/fixtures'
import { pageLink, parsePageUrl } from './url'

describe('page links', () => {
  // A pair with an empty key is dropped, so `=lost` vanishes; `%E5%` cannot be decoded and stays
  // as it came; `+` stays a plus, not a space.
  it.each([
    [`/pages/detail/detail?id=${ABOVE_SAFE_ID}`, 'pages/detail/detail', { id: ABOVE_SAFE_ID }],
    ['pages/detail/detail', 'pages/detail/detail', {}],
    [
      '/UserPackage/chat/chat?name=%E5%BC%A0%E4%B8%89&a=1%262',
      'UserPackage/chat/chat',
      { name: '张三', a: '1&2' },
    ],
    ['/a/b/b?flag&empty=&=lost', 'a/b/b', { flag: '', empty: '' }],
    ['/a/b/b?bad=%E5%', 'a/b/b', { bad: '%E5%' }],
    ['/a/b/b?q=1+2', 'a/b/b', { q: '1+2' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  it('writes a link that reads back the same, digit for digit', () => {
    // As a number, 2^64 - 1 would round to 2^64, so the id must stay text; an unencoded `&` would
    // cut `t` off at `a b`.
    const query = { id: '18446744073709551615', t: 'a b&c=d' }
    expect(parsePageUrl(pageLink('/pages/detail/detail', query))).toEqual({
      path: 'pages/detail/detail',
      query,
    })
  })

  // An undefined value leaves out its whole pair, and with no pairs left the `?` goes too.
  it.each([
    [pageLink('/pages/login/login'), '/pages/login/login'],
    [pageLink('/pages/login/login', { from: undefined }), '/pages/login/login'],
    [
      pageLink('/pages/detail/detail', { id: 2n ** 64n - 1n, business_id: 3, title: undefined, t: '红 黑' }),
      '/pages/detail/detail?id=18446744073709551615&business_id=3&t=%E7%BA%A2%20%E9%BB%91',
    ],
  ])('writes %s', (link, expected) => {
    expect(link).toBe(expected)
  })
})
