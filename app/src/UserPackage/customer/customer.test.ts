/*
 * Checks the address built from a configured base, a login type and a member id, for valid,
 * missing and unusable input.
 */
import { describe, expect, it } from 'vitest'
import { customerUrl } from './customer'

describe('customer-service address', () => {
  it('adds who is asking after the configured address', () => {
    expect(customerUrl('https://kf.example/chat', 2, 15)).toBe(
      'https://kf.example/chat?from=2&tag=2&customer_id=1&user_id=15',
    )
  })

  it('encodes each value and keeps a query the address already has', () => {
    // The & and # inside the values become %26 and %23, so they can neither split the query nor
    // start a fragment.
    expect(customerUrl('https://kf.example/chat?lang=zh', '1&x=y', '7#top')).toBe(
      'https://kf.example/chat?lang=zh&from=2&tag=1%26x%3Dy&customer_id=1&user_id=7%23top',
    )
  })

  it('leaves the values empty when nothing is stored', () => {
    // Missing values leave their keys in the query with nothing after the equals sign.
    expect(customerUrl('http://127.0.0.1:8080/service/chat', undefined, undefined)).toBe(
      'http://127.0.0.1:8080/service/chat?from=2&tag=&customer_id=1&user_id=',
    )
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '/service/chat', '', 12, null])(
    'shows nothing for the address %s',
    (base) => {
      expect(customerUrl(base, 1, 1)).toBeUndefined()
    },
  )
})
