import { isWebUrl } from '@/host/services/web/runtime'

/**
 * The customer-service page for this account: the configured address with who is asking. Each
 * value is encoded; an address that is not a web address gives nothing to show.
 */
export function customerUrl(
  base: unknown,
  loginType: number | string | undefined,
  memberId: number | string | undefined,
): string | undefined {
  if (typeof base !== 'string' || !isWebUrl(base)) return undefined
  const url = new URL(base)
  const query = [
    ['from', '2'],
    ['tag', String(loginType ?? '')],
    ['customer_id', '1'],
    ['user_id', String(memberId ?? '')],
  ].map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  url.search = [url.search.replace(/^\?/, ''), ...query].filter(Boolean).join('&')
  return url.href
}
